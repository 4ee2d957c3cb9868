// The company's integration with its own systems, for its admins: API keys (the key is shown
// once, when created), webhook addresses (their signing secret shown once) and the latest
// deliveries, each of which can be sent again.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import 'mdui/components/button.js';
import 'mdui/components/text-field.js';
import 'mdui/components/checkbox.js';
import { nomearCampos } from '../../../web/comum/acessibilidade.ts';
import { apiIntegracao, type EscopoApi } from '../comum/api_integracao.ts';
import type {
  ChaveListada,
  EntregaListada,
  WebhookListado,
} from '../../../contrato/integracao_console.ts';
import { fmtDataHora } from '../comum/formatos.ts';
import {
  erroDoCampo,
  errosDe,
  errosDosCampos,
  SEM_ERROS,
  type ErrosDeFormulario,
} from '../comum/erros_de_formulario.ts';
import { acompanharTeste, type SituacaoDoTeste } from './teste_de_webhook.ts';
import '../comum/segredo_unico.ts';
import type { NomeDoSegredo } from '../comum/segredo_unico.ts';

/**
 * The labels of the permission checkboxes, and also their order, since the form is drawn from
 * these keys. The Record type makes a scope without a label a compile error. A new scope starts
 * unticked unless it is added to `_escopos` too.
 */
const NOMES_ESCOPOS: Readonly<Record<EscopoApi, string>> = {
  'sessoes:escrever': 'Abrir e decidir sessões',
  'sessoes:ler': 'Ler sessões e tablets',
};

/**
 * The order of the checks decides the text. A delivered one says so even if it still carries a
 * next attempt time. With neither time set, 3 attempts give "Não entregue (tentativas encerradas)"
 * and 0 give "Pendente".
 */
function situacao(e: EntregaListada): string {
  if (e.entregue_em) return `Entregue em ${fmtDataHora(e.entregue_em)}`;
  if (e.proxima_em) return `Nova tentativa em ${fmtDataHora(e.proxima_em)}`;
  return e.tentativas > 0 ? 'Não entregue (tentativas encerradas)' : 'Pendente';
}

/** What a delivery carried: the term ready, a test event, or a session's new phase. */
function tituloDaEntrega(e: EntregaListada): string {
  if (e.tipo === 'sessao.termo_pronto') return 'Termo em PDF pronto';
  if (e.tipo === 'webhook.teste') return 'Evento de teste';
  // The fallback for any other type, so a new type that has no phase needs its own branch above
  // this line.
  return `Fase: ${e.fase}`;
}

/**
 * Attaching the element loads the three lists, and successful changes load them again, so rows
 * show what the server holds and not a local guess. Revoking, removing and resending go through
 * `_executar`. The two creations have handlers of their own, because they must show a secret and
 * put errors beside fields. A webhook test keeps its progress apart in `_testes`, which a reload
 * leaves alone.
 */
@customElement('console-admin-integracao')
export class ConsoleAdminIntegracao extends LitElement {
  @state() private _chaves: ChaveListada[] = [];
  @state() private _webhooks: WebhookListado[] = [];
  /**
   * Replaced by the general load and also at the end of a webhook test, which refreshes this list
   * alone.
   */
  @state() private _entregas: EntregaListada[] = [];
  @state() private _nomeChave = '';
  /**
   * Both permissions are ticked at first. The set is replaced and never changed in place, because
   * Lit compares by identity and would not see an added or deleted member.
   */
  @state() private _escopos = new Set<EscopoApi>(['sessoes:escrever', 'sessoes:ler']);
  @state() private _url = '';
  /**
   * The secret just created, or null when there is none to show. It lives only in this state:
   * closing the box drops it, and a second creation overwrites it. `nome` carries the noun and its
   * gender so the box can word its sentences.
   */
  @state() private _segredoMostrado: {
    titulo: string;
    nome: NomeDoSegredo;
    valor: string;
  } | null = null;
  /**
   * Errors from loading and from the row buttons, shown at the top. Errors of the two forms go to
   * the two fields below, so that they appear beside what caused them.
   */
  @state() private _erro: string | null = null;
  @state() private _errosChave: ErrosDeFormulario = SEM_ERROS;
  @state() private _errosWebhook: ErrosDeFormulario = SEM_ERROS;
  /** Each webhook's last test from this screen, by the webhook's id. */
  @state() private _testes: ReadonlyMap<number, SituacaoDoTeste> = new Map();

  /**
   * The promise can be left unawaited because `_carregar` catches its own failures. Attaching the
   * element again loads again.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this._carregar();
  }

  /**
   * Runs after each render and not just the first, so that the fields are handed over again
   * whenever the template has changed them.
   */
  override updated(): void {
    nomearCampos(this.shadowRoot);
  }

  /**
   * The forms carry `novalidate` so that an empty or malformed value still reaches the submit
   * handlers, which write their own messages; the browser's check of the url field would stop it
   * earlier. Names, addresses and error texts from outside sit in `bdi`, so right-to-left text
   * can't reorder what surrounds it. A webhook's test button is disabled while its test is under
   * way, which prevents a second one in parallel.
   */
  override render() {
    return html`${this._erro ? html`<p class="erro" role="alert">${this._erro}</p>` : nothing}
      ${
        this._segredoMostrado
          ? html`<console-segredo-unico
              titulo=${this._segredoMostrado.titulo}
              .nome=${this._segredoMostrado.nome}
              .valor=${this._segredoMostrado.valor}
              @fechar=${() => (this._segredoMostrado = null)}
            ></console-segredo-unico>`
          : nothing
      }
      <h3>Chaves de API</h3>
      <form @submit=${this._criarChave} novalidate>
        <div class="campo">
          <mdui-text-field
            label="Nome da chave"
            maxlength="100"
            .value=${this._nomeChave}
            @input=${(e: Event) => (this._nomeChave = (e.target as HTMLInputElement).value)}
          ></mdui-text-field>
          ${erroDoCampo(this._errosChave, 'nome')}
        </div>
        ${(Object.keys(NOMES_ESCOPOS) as EscopoApi[]).map(
          (escopo) =>
            html`<mdui-checkbox
              .checked=${this._escopos.has(escopo)}
              @change=${(e: Event) => this._marcarEscopo(escopo, e)}
              >${NOMES_ESCOPOS[escopo]}</mdui-checkbox
            >`,
        )}
        <mdui-button type="submit" variant="tonal">Criar chave</mdui-button>
        ${erroDoCampo(this._errosChave, 'escopos')}
        ${
          this._errosChave.geral
            ? html`<p class="erro" role="alert">${this._errosChave.geral}</p>`
            : nothing
        }
      </form>
      <ul>
        ${this._chaves.map(
          (c) =>
            html`<li data-chave=${c.id}>
              <div class="info">
                <strong><bdi>${c.nome}</bdi></strong>
                <span
                  ><bdi>${c.prefixo}…</bdi> · ${c.escopos.join(', ')} · criada em
                  ${fmtDataHora(c.criada_em)} ·
                  ${c.usada_em ? `usada em ${fmtDataHora(c.usada_em)}` : 'nunca usada'}
                  ${c.revogada_em ? ` · revogada em ${fmtDataHora(c.revogada_em)}` : ''}</span
                >
              </div>
              ${
                c.revogada_em
                  ? nothing
                  : html`<mdui-button variant="text" @click=${() => this._revogar(c)}
                      >Revogar</mdui-button
                    >`
              }
            </li>`,
        )}
      </ul>
      <h3>Webhooks</h3>
      <form @submit=${this._criarWebhook} novalidate>
        <div class="campo">
          <mdui-text-field
            label="Endereço do webhook"
            type="url"
            .value=${this._url}
            @input=${(e: Event) => (this._url = (e.target as HTMLInputElement).value)}
          ></mdui-text-field>
          ${erroDoCampo(this._errosWebhook, 'url')}
        </div>
        <mdui-button type="submit" variant="tonal">Adicionar webhook</mdui-button>
        ${
          this._errosWebhook.geral
            ? html`<p class="erro" role="alert">${this._errosWebhook.geral}</p>`
            : nothing
        }
      </form>
      <ul>
        ${this._webhooks.map(
          (w) =>
            html`<li data-webhook=${w.id}>
              <div class="info">
                <strong dir="ltr"><bdi>${w.url}</bdi></strong>
                <span>cadastrado em ${fmtDataHora(w.criado_em)}</span>
                ${this._linhaDoTeste(this._testes.get(w.id))}
              </div>
              <mdui-button
                variant="text"
                ?loading=${this._testes.get(w.id)?.tipo === 'enviando'}
                ?disabled=${this._testes.get(w.id)?.tipo === 'enviando'}
                @click=${() => this._testarWebhook(w)}
                >Enviar teste</mdui-button
              >
              <mdui-button variant="text" @click=${() => this._removerWebhook(w)}
                >Remover</mdui-button
              >
            </li>`,
        )}
      </ul>
      <h3>Entregas recentes</h3>
      ${this._entregas.length === 0 ? html`<p>Nenhuma entrega ainda.</p>` : nothing}
      <ul>
        ${this._entregas.map(
          (e) =>
            html`<li data-entrega=${e.id}>
              <div class="info">
                <strong>${tituloDaEntrega(e)} · ${fmtDataHora(e.ocorrido_em)}</strong>
                <span
                  ><bdi dir="ltr">${e.url}</bdi> · ${situacao(e)} · ${e.tentativas}
                  tentativa(s)${e.ultimo_erro ? html` · <bdi>${e.ultimo_erro}</bdi>` : nothing}</span
                >
              </div>
              <mdui-button variant="text" @click=${() => this._reenviar(e)}>Reenviar</mdui-button>
            </li>`,
        )}
      </ul>`;
  }

  /**
   * The three requests run together and the lists are assigned only when all have answered. If one
   * fails, none is replaced: the old rows stay on screen under the error message.
   */
  private async _carregar(): Promise<void> {
    try {
      [this._chaves, this._webhooks, this._entregas] = await Promise.all([
        apiIntegracao.chaves(),
        apiIntegracao.webhooks(),
        apiIntegracao.entregas(),
      ]);
      // A successful load also clears the message left by an earlier failed action.
      this._erro = null;
    } catch (e) {
      this._erro = (e as Error).message;
    }
  }

  private _marcarEscopo(escopo: EscopoApi, e: Event): void {
    // Works on a copy so that the assignment below gives Lit a new object to notice. Unticking
    // 'sessoes:ler' from the initial pair leaves a new set with just 'sessoes:escrever'.
    const escopos = new Set(this._escopos);
    if ((e.target as HTMLInputElement).checked) escopos.add(escopo);
    else escopos.delete(escopo);
    this._escopos = escopos;
  }

  /**
   * Shared by the row buttons: do the action, then reload. A failed action skips the reload and
   * shows its message at the top. Failures of the reload are caught inside `_carregar`, so the
   * catch here sees only those of the action.
   */
  private async _executar(acao: () => Promise<unknown>): Promise<void> {
    try {
      await acao();
      await this._carregar();
    } catch (e) {
      this._erro = (e as Error).message;
    }
  }

  /**
   * Checks the form, creates the key, shows it, then reloads. Both checks run before returning, so
   * an empty name and no permission are reported together.
   */
  private _criarChave = async (e: Event): Promise<void> => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    // A name of spaces only becomes empty and is refused, while "  ERP " is sent as "ERP".
    const nome = this._nomeChave.trim();
    const problemas: Record<string, string> = {};
    if (!nome) problemas['nome'] = 'Dê um nome à chave, como o do sistema que vai usá-la.';
    if (this._escopos.size === 0) problemas['escopos'] = 'Marque pelo menos uma permissão.';
    // Assigned even when there are no problems, which removes the messages of the previous try.
    this._errosChave = errosDosCampos(problemas);
    if (Object.keys(problemas).length > 0) return;
    try {
      const criada = await apiIntegracao.criarChave(nome, [...this._escopos]);
      // Set before the reload, so the key is on screen even if reading the lists then fails.
      this._segredoMostrado = {
        titulo: 'Chave de API criada.',
        nome: { nome: 'chave', feminino: true },
        valor: criada.chave,
      };
      // Emptied only after success; a refused request leaves the typed name in place for another
      // try.
      this._nomeChave = '';
    } catch (erro) {
      // The names listed are the fields that have a place for a message in this form.
      this._errosChave = errosDe(erro, ['nome', 'escopos']);
      return;
    }
    // Outside the try block, so only a failed creation is reported in the form. A failed reload
    // shows at the top of the page.
    await this._carregar();
  };

  /**
   * Same course as creating a key, with a single field to check. Only emptiness is tested here;
   * anything else wrong with the address is left to the server's answer.
   */
  private _criarWebhook = async (e: Event): Promise<void> => {
    e.preventDefault();
    const url = this._url.trim();
    if (!url) {
      this._errosWebhook = errosDosCampos({
        url: 'Informe o endereço que vai receber os avisos (https://…).',
      });
      return;
    }
    // Clears the last try's messages before sending, so they don't stay visible while the request
    // runs.
    this._errosWebhook = SEM_ERROS;
    try {
      const criado = await apiIntegracao.criarWebhook(url);
      this._segredoMostrado = {
        titulo: 'Webhook cadastrado. Este é o segredo de assinatura dele.',
        nome: { nome: 'segredo', feminino: false },
        valor: criado.segredo,
      };
      this._url = '';
    } catch (erro) {
      this._errosWebhook = errosDe(erro, ['url']);
      return;
    }
    await this._carregar();
  };

  private _revogar(c: ChaveListada): Promise<void> {
    return this._executar(() => apiIntegracao.revogarChave(c.id));
  }

  /**
   * Draws nothing for a webhook not tested from this screen. A finished test's `tipo` serves
   * twice: as the CSS class that picks the colour and as the data-teste value. The sending state
   * has no data-teste, so the attribute marks a finished test.
   */
  private _linhaDoTeste(teste: SituacaoDoTeste | undefined) {
    if (!teste) return nothing;
    if (teste.tipo === 'enviando')
      return html`<span class="teste" role="status">Enviando evento de teste…</span>`;
    return html`<span class="teste ${teste.tipo}" role="status" data-teste=${teste.tipo}
      ><bdi>${teste.texto}</bdi></span
    >`;
  }

  /**
   * Copies the map so Lit sees a new object. Setting an id again replaces its earlier result, and
   * the other webhooks keep theirs.
   */
  private _marcarTeste(id: number, situacao: SituacaoDoTeste): void {
    this._testes = new Map(this._testes).set(id, situacao);
  }

  /**
   * Sends a test event and follows its delivery until there is a result for the row. Progress is
   * kept per webhook, so tests of two webhooks can run at once without mixing.
   */
  private async _testarWebhook(w: WebhookListado): Promise<void> {
    // Marked before the request so the button is disabled from the click onwards.
    this._marcarTeste(w.id, { tipo: 'enviando' });
    try {
      const { evento_id } = await apiIntegracao.testarWebhook(w.id);
      // The event id tells this test's delivery from the others in the list. The last function
      // lets the follow-up learn that the element has left the page.
      const situacao = await acompanharTeste(
        evento_id,
        () => apiIntegracao.entregas(),
        () => this.isConnected,
      );
      // The wait may outlast the page, so a detached element is left untouched and no further
      // request is made for it.
      if (!this.isConnected) return;
      this._marcarTeste(w.id, situacao);
      this._entregas = await apiIntegracao.entregas();
    } catch (erro) {
      if (!this.isConnected) return;
      // The row, and not the top of the page, carries this message, so it is clear which webhook
      // it belongs to.
      this._marcarTeste(w.id, {
        tipo: 'falhou',
        texto: `Teste não enviado: ${(erro as Error).message}`,
      });
    }
  }

  private _removerWebhook(w: WebhookListado): Promise<void> {
    return this._executar(() => apiIntegracao.removerWebhook(w.id));
  }

  private _reenviar(e: EntregaListada): Promise<void> {
    return this._executar(() => apiIntegracao.reenviar(e.id));
  }

  /**
   * `min-width: 0` lets the text column shrink inside the flex row, so long addresses wrap instead
   * of pushing the buttons out. The result colours use three classes to outweigh the general
   * `.info span` colour. A full flex basis puts errors placed directly in a form on a line of
   * their own.
   */
  static override styles = css`
    ul {
      list-style: none;
      padding: 0;
      margin: 0 0 16px;
      display: grid;
      gap: 12px;
    }
    li {
      display: flex;
      gap: 8px;
      align-items: center;
      justify-content: space-between;
      padding-bottom: 12px;
      border-bottom: 1px solid rgb(var(--mdui-color-outline-variant));
    }
    .info {
      display: grid;
      gap: 2px;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .info span {
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    .info .teste.entregue {
      color: rgb(var(--mdui-color-primary));
    }
    .info .teste.falhou {
      color: rgb(var(--mdui-color-error));
    }
    form {
      display: flex;
      gap: 8px;
      align-items: center;
      flex-wrap: wrap;
      margin-bottom: 12px;
    }
    .campo {
      flex: 1;
      min-width: 220px;
    }
    .campo mdui-text-field {
      width: 100%;
    }
    .erro-campo {
      margin: 4px 0 0;
      font-size: 0.8125rem;
      color: rgb(var(--mdui-color-error));
    }
    form > .erro-campo,
    form > .erro {
      flex-basis: 100%;
    }
    .erro {
      color: rgb(var(--mdui-color-error));
      margin: 0;
    }
  `;
}

/**
 * Gives document.createElement the element's real type for this tag, which the browser test relies
 * on to use it without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'console-admin-integracao': ConsoleAdminIntegracao;
  }
}
