// The company's settings, for its admins. The server validates every field and its message
// shows beside the field it concerns.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import 'mdui/components/button.js';
import 'mdui/components/text-field.js';
import 'mdui/components/select.js';
import 'mdui/components/menu-item.js';
import 'mdui/components/switch.js';
import { nomearCampos } from '../../../web/comum/acessibilidade.ts';
import { apiAdministracao } from '../comum/api_administracao.ts';
import type { ConfiguracoesEmpresa } from '../../../contrato/administracao.ts';
import { errosDe, SEM_ERROS, type ErrosDeFormulario } from '../comum/erros_de_formulario.ts';
import './admin_certificado_selo.ts';
import './campo_logo.ts';

/**
 * Given to errosDe when a save is refused. Each name here has a place in the form that shows its
 * message: most through _erroDe, the logo through the erro property of its own element. A new
 * setting needs both the name and the place.
 */
const CAMPOS = [
  'nome',
  'codigo_cliente',
  'fuso_horario',
  'fase_final_segundos',
  'validade_sessao_segundos',
  'verificacao_publica',
  'razao_social',
  'cnpj',
  'endereco',
  'logo',
  'via_vendedor',
] as const;

/**
 * Used both as the words beside the switch and as its accessible name, so the two cannot drift
 * apart.
 */
const ROTULO_VIA = 'Oferecer a via do vendedor na página de verificação';

/**
 * Limited to settings that are plain strings, so _texto can bind and write them without
 * conversion.
 */
type CampoTexto = 'nome' | 'codigo_cliente' | 'fuso_horario' | 'razao_social' | 'cnpj' | 'endereco';
/**
 * Numbers or null in the settings, but edited as text; see _segundos.
 */
type CampoSegundos = 'fase_final_segundos' | 'validade_sessao_segundos';

@customElement('console-admin-empresa')
export class ConsoleAdminEmpresa extends LitElement {
  /**
   * Null until the settings load. Every edit puts a new object here instead of changing the old
   * one, because Lit compares by identity and would not redraw after a change made in place.
   */
  @state() private _c: ConfiguracoesEmpresa | null = null;
  /**
   * What is typed in the two duration fields, kept as text so that an entry such as "12a" survives
   * a redraw. It becomes a number only in _salvar, so until then the durations in _c are not the
   * ones on screen.
   */
  @state() private _segundos: Record<CampoSegundos, string> = {
    fase_final_segundos: '',
    validade_sessao_segundos: '',
  };
  @state() private _erros: ErrosDeFormulario = SEM_ERROS;
  @state() private _salvando = false;
  @state() private _salvo = false;

  /**
   * The dropped promise cannot reject unhandled: _carregar catches what fails.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this._carregar();
  }

  /**
   * Runs after every render because the form does not exist in the first one. Neither call may
   * change reactive state on each pass, or the component would redraw without end.
   */
  override updated(): void {
    nomearCampos(this.shadowRoot);
    void this._nomearInterruptor();
  }

  /**
   * Without settings there is no form, only the general error or the loading line, so nobody can
   * save blanks over what is stored. The seal certificate stands outside the form: it has its own
   * form and request, and Salvar does not send it.
   */
  override render() {
    if (!this._c)
      return this._erros.geral
        ? html`<p class="erro" role="alert">${this._erros.geral}</p>`
        : html`<p>Carregando…</p>`;
    return html`<form @submit=${this._salvar}>
        ${this._texto('nome', 'Nome de exibição')}
        ${this._texto(
          'codigo_cliente',
          'Código do cliente',
          'Mudar o código muda o link de vinculação: links antigos deixam de vincular tablets novos.',
        )}
        ${this._texto('fuso_horario', 'Fuso horário dos documentos', 'Por exemplo America/Sao_Paulo.')}
        ${this._texto('razao_social', 'Razão social (no termo)', 'Vazia: o nome de exibição.')}
        ${this._texto('cnpj', 'CNPJ (no termo)')} ${this._texto('endereco', 'Endereço (no termo)')}
        <console-campo-logo
          .valor=${this._c.logo}
          .erro=${this._erros.campos['logo'] ?? null}
          @logo-alterado=${(e: CustomEvent<string>) =>
            this._c && (this._c = { ...this._c, logo: e.detail })}
        ></console-campo-logo>
        ${this._numero(
          'fase_final_segundos',
          'Tempo que uma sessão encerrada continua no tablet (segundos)',
        )}
        ${this._numero('validade_sessao_segundos', 'Validade de uma sessão aberta (segundos)')}
        <div>
          <mdui-select
            label="O que a página pública de verificação mostra"
            helper="Exceto em “Nada”, a página mostra também a empresa e o SHA-256 do documento e deixa conferir uma cópia em PDF."
            .value=${this._c.verificacao_publica}
            @change=${(e: Event) => {
              const valor = (e.target as HTMLSelectElement).value;
              if (
                this._c &&
                (valor === 'completa' || valor === 'resumida' || valor === 'desligada')
              )
                this._c = { ...this._c, verificacao_publica: valor };
            }}
          >
            <mdui-menu-item value="resumida">Pedido e data, sem nomes (padrão)</mdui-menu-item>
            <mdui-menu-item value="completa">
              Pedido, data e nome do vendedor mascarado (ex.: Jo** da S****)
            </mdui-menu-item>
            <mdui-menu-item value="desligada">
              Nada: a página responde como a um código inexistente
            </mdui-menu-item>
          </mdui-select>
          ${this._erroDe('verificacao_publica')}
        </div>
        <div>
          <div class="interruptor">
            <mdui-switch
              .checked=${this._c.via_vendedor === true}
              @change=${(e: Event) => this._viaVendedor((e.target as HTMLInputElement).checked)}
            ></mdui-switch>
            <!-- The switch is not labelable: its words toggle it as a label would. -->
            <span @click=${() => this._viaVendedor(this._c?.via_vendedor !== true)}
              >${ROTULO_VIA}</span
            >
          </div>
          <p class="dica">
            Quem tiver o código do termo poderá baixar o PDF selado. Não vale quando a página não
            mostra nada.
          </p>
          ${this._erroDe('via_vendedor')}
        </div>
        ${this._erros.geral ? html`<p class="erro" role="alert">${this._erros.geral}</p>` : nothing}
        ${this._salvo ? html`<p class="ok" role="status">Configurações salvas.</p>` : nothing}
        <mdui-button type="submit" variant="filled" ?loading=${this._salvando}>Salvar</mdui-button>
      </form>
      <console-admin-certificado-selo></console-admin-certificado-selo>`;
  }

  /** mdui's switch keeps its checkbox in its own shadow root, out of reach of the label. */
  private async _nomearInterruptor(): Promise<void> {
    // While the settings load there is no switch, and the optional chaining turns the whole method
    // into a no-op.
    const interruptor = this.shadowRoot?.querySelector('mdui-switch');
    // The inner checkbox appears only once the switch has drawn itself; queried earlier it could
    // be missing, and the name would be lost. Setting the same name again after later renders
    // changes nothing.
    await interruptor?.updateComplete;
    interruptor?.shadowRoot?.querySelector('input')?.setAttribute('aria-label', ROTULO_VIA);
  }

  /**
   * Takes the wanted state, not a toggle: the switch reports its own new value, and the words
   * beside it pass the opposite of the current setting. Both write to _c, and the redraw brings
   * the switch into line.
   */
  private _viaVendedor(ligada: boolean): void {
    if (this._c) this._c = { ...this._c, via_vendedor: ligada };
  }

  /**
   * Gives nothing when the field has no message. The keys come either from the check in _salvar or
   * from errosDe.
   */
  private _erroDe(campo: string) {
    const erro = this._erros.campos[campo];
    return erro ? html`<p class="erro" role="alert" data-campo=${campo}>${erro}</p>` : nothing;
  }

  /**
   * One text setting with its message below it. The computed key writes back to the setting it was
   * read from, so typing in cnpj copies _c with only cnpj replaced.
   */
  private _texto(campo: CampoTexto, rotulo: string, dica = '') {
    return html`<div>
      <mdui-text-field
        label=${rotulo}
        helper=${dica}
        .value=${this._c?.[campo] ?? ''}
        @input=${(e: Event) =>
          this._c && (this._c = { ...this._c, [campo]: (e.target as HTMLInputElement).value })}
      ></mdui-text-field>
      ${this._erroDe(campo)}
    </div>`;
  }

  /**
   * The counterpart of _texto for durations: it reads and writes _segundos, never _c. The field
   * stays a text field with a numeric keyboard, so bad input reaches _lerSegundos as typed.
   */
  private _numero(campo: CampoSegundos, rotulo: string) {
    return html`<div>
      <mdui-text-field
        label=${rotulo}
        helper="Vazio: o padrão do servidor."
        inputmode="numeric"
        .value=${this._segundos[campo]}
        @input=${(e: Event) =>
          (this._segundos = { ...this._segundos, [campo]: (e.target as HTMLInputElement).value })}
      ></mdui-text-field>
      ${this._erroDe(campo)}
    </div>`;
  }

  /**
   * Fills both copies of the durations. Null, meaning the server's default, becomes an empty
   * field, while 0 becomes "0": the test is against null so that the two stay apart.
   */
  private async _carregar(): Promise<void> {
    try {
      const c = await apiAdministracao.configuracoes();
      this._c = c;
      this._segundos = {
        fase_final_segundos: c.fase_final_segundos === null ? '' : String(c.fase_final_segundos),
        validade_sessao_segundos:
          c.validade_sessao_segundos === null ? '' : String(c.validade_sessao_segundos),
      };
    } catch (e) {
      this._erros = errosDe(e, []);
    }
  }

  /**
   * Tells apart three results: empty is null, one to nine digits are a number, and the rest is
   * 'invalido'. So " 90 " gives 90 and "007" gives 7, while "1.5", "-5" and a ten-digit entry are
   * invalid. Zero passes here; any range is for the server to judge.
   */
  private _lerSegundos(campo: CampoSegundos): number | null | 'invalido' {
    const texto = this._segundos[campo].trim();
    if (texto === '') return null;
    return /^\d{1,9}$/.test(texto) ? Number(texto) : 'invalido';
  }

  /**
   * Checks the durations locally, then sends the whole settings object. Both messages of the last
   * attempt are cleared first, so a failed check cannot leave the saved line showing.
   */
  private _salvar = async (e: Event): Promise<void> => {
    e.preventDefault();
    // Also narrows _c to non-null for the spread further down.
    if (!this._c) return;
    this._erros = SEM_ERROS;
    this._salvo = false;
    const fase = this._lerSegundos('fase_final_segundos');
    const validade = this._lerSegundos('validade_sessao_segundos');
    // Both fields' problems at once, each at its field.
    const campos: Record<string, string> = {};
    // Both durations were read before this loop, so one bad value does not hide the other.
    for (const [campo, valor] of [
      ['fase_final_segundos', fase],
      ['validade_sessao_segundos', validade],
    ] as const) {
      if (valor === 'invalido') campos[campo] = 'Informe um número inteiro de segundos.';
    }
    // Leaves before _salvando is set and before any request: with "abc" in one field, nothing at
    // all is saved.
    if (Object.keys(campos).length > 0) {
      this._erros = { campos, geral: null };
      return;
    }
    this._salvando = true;
    try {
      // The durations read from the text override the ones in _c. The null for 'invalido' is never
      // chosen, because the check above has already returned; it is there for the compiler, which
      // cannot follow that. The answer replaces _c, so the form shows what the server returned.
      this._c = await apiAdministracao.salvarConfiguracoes({
        ...this._c,
        fase_final_segundos: fase === 'invalido' ? null : fase,
        validade_sessao_segundos: validade === 'invalido' ? null : validade,
      });
      this._salvo = true;
      // Bubbling and composed, so ancestors outside this shadow root hear it too. It is sent only
      // after a successful save, once _c holds the answer, and carries no data.
      this.dispatchEvent(new CustomEvent('empresa-alterada', { bubbles: true, composed: true }));
    } catch (erro) {
      // _c is left as it was, so the admin's edits are still there to be corrected.
      this._erros = errosDe(erro, CAMPOS);
    } finally {
      // Clears the loading state whether the save went through or was refused.
      this._salvando = false;
    }
  };

  /**
   * The pointer cursor on .interruptor covers the words as well, since they can be clicked like
   * the switch.
   */
  static override styles = css`
    form {
      display: grid;
      gap: 16px;
      max-width: 560px;
    }
    mdui-text-field,
    mdui-select {
      width: 100%;
    }
    .erro {
      color: rgb(var(--mdui-color-error));
      margin: 4px 0 0;
    }
    .ok {
      color: rgb(var(--mdui-color-primary));
    }
    .interruptor {
      display: flex;
      align-items: center;
      gap: 12px;
      cursor: pointer;
    }
    .dica {
      margin: 4px 0 0;
      font-size: 0.875rem;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    mdui-button {
      justify-self: start;
    }
  `;
}

/**
 * Lets the type checker know the tag; at run time it does nothing.
 */
declare global {
  interface HTMLElementTagNameMap {
    'console-admin-empresa': ConsoleAdminEmpresa;
  }
}
