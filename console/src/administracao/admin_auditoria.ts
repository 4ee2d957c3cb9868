// The company's audit trail, for its admins: newest first, filtered by user, action and days;
// and the check of the whole chain on demand.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import 'mdui/components/button.js';
import 'mdui/components/text-field.js';
import 'mdui/components/select.js';
import 'mdui/components/menu-item.js';
import { nomearCampos } from '../../../web/comum/acessibilidade.ts';
import { apiAdministracao, type FiltroAuditoria } from '../comum/api_administracao.ts';
import type { RegistroAuditoria, TrilhaVerificada } from '../../../contrato/administracao.ts';
import { fmtDataHora } from '../comum/formatos.ts';

/** What each recorded action is called on screen. */
export const NOMES_ACOES: Readonly<Record<string, string>> = {
  entrada_console: 'Entrou no console',
  saida_console: 'Saiu do console',
  entrada_tablet: 'Entrou em um tablet',
  entrada_recusada: 'Entrada recusada',
  sessao_aberta: 'Abriu sessão',
  sessao_reaberta: 'Abriu de novo uma sessão encerrada',
  sessao_aceita: 'Aceitou o termo',
  sessao_concluida: 'Concluiu sessão',
  outra_selfie: 'Pediu outra selfie',
  sessao_cancelada: 'Cancelou sessão',
  operador_criado: 'Criou operador',
  operador_alterado: 'Mudou o perfil de operador',
  operador_desativado: 'Desativou operador',
  operador_reativado: 'Reativou operador',
  senha_redefinida: 'Redefiniu senha',
  senha_trocada: 'Trocou a própria senha',
  sessoes_console_encerradas: 'Encerrou sessões do console',
  tablet_renomeado: 'Renomeou tablet',
  tablet_desvinculado: 'Desvinculou tablet',
  empresa_alterada: 'Alterou configurações da empresa',
  empresa_criada: 'Criou empresa',
  chave_api_criada: 'Criou chave de API',
  chave_api_revogada: 'Revogou chave de API',
  webhook_criado: 'Cadastrou webhook',
  webhook_removido: 'Removeu webhook',
  termo_baixado: 'Baixou o termo (PDF)',
  evidencias_exportadas: 'Exportou as evidências (ZIP)',
  historico_exportado: 'Exportou o histórico (CSV)',
  trilha_verificada: 'Verificou a trilha de auditoria',
};

/**
 * Two independent flows share this element: the record list (`_filtro`, `_registros`, `_erro`) and
 * the chain check (`_verificando`, `_verificacao`, `_erroVerificacao`). Each keeps its own error,
 * so a failed check leaves the list usable and a failed search leaves the check's result on
 * screen.
 */
@customElement('console-admin-auditoria')
export class ConsoleAdminAuditoria extends LitElement {
  /**
   * Holds what the fields show, not what the list was last fetched with: edits change it at once,
   * but a request goes out only on submit. Each edit replaces the object, because Lit compares by
   * identity and would miss a change made inside it.
   */
  @state() private _filtro: FiltroAuditoria = {};
  @state() private _registros: RegistroAuditoria[] = [];
  @state() private _erro: string | null = null;
  @state() private _verificando = false;
  /**
   * Null until a check succeeds, and again after one fails. An `integra` of false is still a
   * successful call: a broken chain arrives here, not in `_erroVerificacao`.
   */
  @state() private _verificacao: TrilhaVerificada | null = null;
  @state() private _erroVerificacao: string | null = null;

  /**
   * Runs each time the element is attached, so putting it back in the page fetches again with the
   * filter it still holds. The promise can be dropped because `_buscar` catches its own failures.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this._buscar();
  }

  /**
   * Repeated after every render, since only then are the fields present in the shadow root.
   */
  override updated(): void {
    nomearCampos(this.shadowRoot);
  }

  /**
   * An action without an entry in `NOMES_ACOES` shows its raw code, so a new kind of record still
   * gets a readable row. The target prefers `alvo_legivel`, while the cell's title keeps the raw
   * `alvo`. `<bdi>` stops right-to-left characters in recorded text from reordering what surrounds
   * it. The `role="status"` container stays rendered even when empty, so that screen readers
   * announce what later appears in it.
   */
  override render() {
    return html`<form @submit=${this._filtrar}>
        ${this._campo('usuario', 'Usuário')}
        <mdui-select
          label="Ação"
          clearable
          .value=${this._filtro.acao ?? ''}
          @change=${(e: Event) =>
            (this._filtro = { ...this._filtro, acao: (e.target as HTMLSelectElement).value })}
        >
          ${Object.entries(NOMES_ACOES).map(
            ([valor, nome]) => html`<mdui-menu-item value=${valor}>${nome}</mdui-menu-item>`,
          )}
        </mdui-select>
        ${this._campo('desde', 'Desde', 'date')} ${this._campo('ate', 'Até', 'date')}
        <mdui-button type="submit" variant="tonal">Filtrar</mdui-button>
      </form>
      ${this._erro ? html`<p class="erro" role="alert">${this._erro}</p>` : nothing}
      <section class="verificacao">
        <mdui-button
          variant="outlined"
          ?loading=${this._verificando}
          ?disabled=${this._verificando}
          @click=${this._verificar}
          >Verificar a trilha</mdui-button
        >
        <div class="resultado" role="status">${this._resultado()}</div>
      </section>
      <table>
        <thead>
          <tr>
            <th>Quando</th>
            <th>Operador</th>
            <th>IP</th>
            <th>Ação</th>
            <th>Alvo</th>
          </tr>
        </thead>
        <tbody>
          ${this._registros.map(
            (r) =>
              html`<tr data-registro=${r.id}>
                <td>${fmtDataHora(r.em)}</td>
                <td><bdi>${r.usuario}</bdi></td>
                <td><bdi>${r.endereco}</bdi></td>
                <td>${NOMES_ACOES[r.acao] ?? r.acao}</td>
                <td class="alvo" title=${r.alvo}><bdi>${r.alvo_legivel ?? r.alvo}</bdi></td>
              </tr>`,
          )}
        </tbody>
      </table>
      ${
        this._registros.length === 0 && !this._erro
          ? html`<p class="vazio">Nenhum registro para este filtro.</p>`
          : nothing
      }`;
  }

  /**
   * The order of the cases matters. A running check hides the previous result, which is still
   * stored; an error comes next; null means that no check has run yet. Findings are inserted as
   * Lit text expressions, so markup inside a message is displayed, not parsed.
   */
  private _resultado() {
    if (this._verificando) return html`<p>Verificando a trilha…</p>`;
    if (this._erroVerificacao)
      return html`<p class="erro" role="alert">${this._erroVerificacao}</p>`;
    const v = this._verificacao;
    if (!v) return nothing;
    if (v.integra)
      return html`<p class="confere">
        A trilha confere: ${v.linhas} registros, verificada em ${fmtDataHora(v.verificado_em)}.
      </p>`;
    return html`<p class="erro">
        A trilha não confere (verificada em ${fmtDataHora(v.verificado_em)}):
      </p>
      <ul class="achados">
        ${v.achados.map((a) => html`<li data-tipo=${a.tipo}>${a.mensagem}</li>`)}
      </ul>`;
  }

  /**
   * An arrow function held in a field, so `this` stays the element wherever the handler is called
   * from.
   */
  private _verificar = async (): Promise<void> => {
    // The button is disabled only at Lit's next render, which is asynchronous; this guard also
    // stops a second call arriving before that.
    if (this._verificando) return;
    this._verificando = true;
    this._erroVerificacao = null;
    try {
      this._verificacao = await apiAdministracao.verificarTrilha();
    } catch (e) {
      // Drops the result of an earlier check, so that an old "confere" cannot return once the
      // error is cleared.
      this._verificacao = null;
      this._erroVerificacao = `Não foi possível verificar a trilha: ${(e as Error).message}`;
    } finally {
      // In `finally`, so the button is released after a failure too and the admin can try again.
      this._verificando = false;
    }
  };

  /**
   * `campo` is both the key read for the value and the key written on input, so the three fields
   * share one handler shape. Clearing a field stores '' under its key and does not remove the key.
   */
  private _campo(campo: 'usuario' | 'desde' | 'ate', rotulo: string, tipo = 'text') {
    return html`<mdui-text-field
      label=${rotulo}
      type=${tipo}
      .value=${this._filtro[campo] ?? ''}
      @input=${(e: Event) =>
        (this._filtro = { ...this._filtro, [campo]: (e.target as HTMLInputElement).value })}
    ></mdui-text-field>`;
  }

  /**
   * Without `preventDefault` the browser would submit the form itself and reload the page, losing
   * the filter and the check's result.
   */
  private _filtrar = (e: Event): void => {
    e.preventDefault();
    void this._buscar();
  };

  /**
   * Sends the filter as it stands at the call. On failure the rows already loaded stay in the
   * table under the error message; the error goes away only when a later search succeeds.
   */
  private async _buscar(): Promise<void> {
    try {
      this._registros = await apiAdministracao.auditoria(this._filtro);
      this._erro = null;
    } catch (e) {
      this._erro = (e as Error).message;
    }
  }

  static override styles = css`
    form {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
      align-items: center;
      margin-bottom: 16px;
    }
    mdui-text-field,
    mdui-select {
      width: 200px;
    }
    table {
      border-collapse: collapse;
      width: 100%;
    }
    th,
    td {
      text-align: left;
      padding: 6px 8px;
      border-bottom: 1px solid rgb(var(--mdui-color-outline-variant));
      vertical-align: top;
    }
    .alvo {
      overflow-wrap: anywhere;
    }
    .erro {
      color: rgb(var(--mdui-color-error));
    }
    .verificacao {
      margin-bottom: 16px;
    }
    .confere {
      color: rgb(var(--mdui-color-primary));
    }
    .vazio {
      color: rgb(var(--mdui-color-on-surface-variant));
    }
  `;
}

/**
 * Lets `document.createElement('console-admin-auditoria')` return this class without a cast, as
 * the browser test relies on.
 */
declare global {
  interface HTMLElementTagNameMap {
    'console-admin-auditoria': ConsoleAdminAuditoria;
  }
}
