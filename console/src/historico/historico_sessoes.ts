// The counter's records: every session of the company, filtered by period, outcome or phase,
// tablet, order number and the seller's name or document; the counts per outcome of the
// filter; pages forward and back; the filtered list as a CSV file. Choosing a line shows it.
// The filters outlive the view while the console is open, so coming back from a session finds
// the same search.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import 'mdui/components/button.js';
import 'mdui/components/button-icon.js';
import 'mdui/components/card.js';
import 'mdui/components/text-field.js';
import '@mdui/icons/close.js';
import '@mdui/icons/download.js';
import { nomearCampos } from '../../../web/comum/acessibilidade.ts';
import {
  DESFECHOS,
  NOMES_DESFECHOS,
  ORDENS,
  type ConsultaHistorico,
  type Desfecho,
  type FiltroHistorico,
  type Ordem,
  type PaginaHistorico,
} from '../../../contrato/historico.ts';
import { FASES_ABERTAS } from '../../../contrato/fases.ts';
import { apiConsole, ErroConsole } from '../comum/api_console.ts';
import { rotuloFase } from '../comum/fases.ts';
import { fmtDataHora, fmtMoeda, nomeDoFuso } from '../comum/formatos.ts';
import { navegar, type CamposDoEndereco } from '../comum/endereco.ts';
import type { Tablet } from '../comum/tipos.ts';

/**
 * The form as it stands on screen, all text. filtroDos turns it into what the server is asked,
 * leaving out the fields that are empty.
 */
interface Campos {
  /**
   * Both dates use the date input's own form, such as 2026-03-01, or are empty for an open end.
   */
  de: string;
  ate: string;
  /** "desfecho:<outcome>" or "fase:<open phase>", or empty for all. */
  situacao: string;
  /**
   * The tablet's device_uuid, or empty for all of them.
   */
  tablet: string;
  pedido: string;
  /**
   * One field for two searches: pareceDocumento decides whether the text is sent as a document or
   * as a name.
   */
  vendedor: string;
  ordem: Ordem;
}

/**
 * An empty text means no filter. The order is the exception, since a list always has one. The
 * object is shared, so users spread it into a copy instead of keeping it.
 */
const CAMPOS_VAZIOS: Campos = {
  de: '',
  ate: '',
  situacao: '',
  tablet: '',
  pedido: '',
  vendedor: '',
  ordem: 'recentes',
};

/**
 * Keyed by Ordem, so adding an order to the contract without a label here fails to compile.
 * camposDoEndereco also looks up an address's order in it.
 */
const NOMES_ORDENS: Record<Ordem, string> = {
  recentes: 'Mais recentes primeiro',
  antigas: 'Mais antigas primeiro',
};

// The last search, kept while the console stays open.
let camposGuardados: Campos = { ...CAMPOS_VAZIOS };

/** The last search's fields, as the history's address carries them. */
export const ultimaBusca = (): CamposDoEndereco => ({ ...camposGuardados });

/** The fields an address names, each checked as the form would take it. */
function camposDoEndereco(doEndereco: CamposDoEndereco): Campos {
  // A field the address leaves out becomes empty text, so the result has all the keys of Campos.
  const texto = (nome: keyof Campos) => doEndereco[nome] ?? '';
  // A date must have the padded form: 2026-03-01 is kept and 2026-3-1 becomes empty. The fixed
  // width is also what lets _buscar compare two dates as plain text.
  const data = (nome: 'de' | 'ate') => (/^\d{4}-\d{2}-\d{2}$/.test(texto(nome)) ? texto(nome) : '');
  const ordem = texto('ordem');
  return {
    de: data('de'),
    ate: data('ate'),
    situacao: texto('situacao'),
    tablet: texto('tablet'),
    pedido: texto('pedido'),
    vendedor: texto('vendedor'),
    ordem: ordem in NOMES_ORDENS ? (ordem as Ordem) : 'recentes',
  };
}

/** A name, or a document when the text is digits and the punctuation documents carry. */
const pareceDocumento = (texto: string) => /^[\d.\-/\s]+$/.test(texto) && /\d{3}/.test(texto);

/**
 * Returns a new object on each call. _carregar relies on that: it compares filters by identity to
 * tell whether a reply still belongs to the current search.
 */
function filtroDos(campos: Campos): FiltroHistorico {
  const filtro: FiltroHistorico = { ordem: campos.ordem };
  // Days as typed: the server reads them as the company's days, in its time zone (which this
  // browser's may not be), the last one whole.
  if (campos.de) filtro.de = campos.de;
  if (campos.ate) filtro.ate = campos.ate;
  // The text desfecho:concluido splits into the kind and its value. An empty situacao gives an
  // empty kind and an undefined value, so neither branch below applies.
  const [tipo, valor] = campos.situacao.split(':');
  // The value may come from an address rather than from the select, so it is checked against the
  // known outcomes. One that is not listed adds no filter.
  if (tipo === 'desfecho' && (DESFECHOS as readonly string[]).includes(valor ?? '')) {
    filtro.desfecho = valor as Desfecho;
  }
  // Only open phases count here, since an ended session is searched by its outcome.
  if (tipo === 'fase' && (FASES_ABERTAS as readonly string[]).includes(valor ?? '')) {
    filtro.fase = valor as (typeof FASES_ABERTAS)[number];
  }
  if (campos.tablet) filtro.tablet = campos.tablet;
  // Trimmed so that a field holding only spaces filters nothing. The form keeps the text as typed.
  const pedido = campos.pedido.trim();
  if (pedido) filtro.pedido = pedido;
  const vendedor = campos.vendedor.trim();
  // 123.456.789-00 goes out as a document, punctuation included. João 123 is a name because of its
  // letters, and so is 12, which lacks three digits in a row. The two filters are never sent
  // together.
  if (vendedor && pareceDocumento(vendedor)) filtro.documento = vendedor;
  else if (vendedor) filtro.nome = vendedor;
  return filtro;
}

/**
 * Three states carry a search through the element: _campos is the form being edited, _filtro the
 * search last applied, and _pagina the reply to it. Typing changes only the first. _buscar,
 * _limpar or a new address copies it into the second and starts _carregar, which fills the third.
 * The module's camposGuardados runs alongside and survives when the element is removed.
 */
@customElement('console-historico')
export class ConsoleHistorico extends LitElement {
  /**
   * Fills the tablet select only; the table takes tablet names from the sessions themselves.
   */
  @property({ attribute: false }) tablets: Tablet[] = [];
  /** The search the address names; null keeps the last one. */
  @property({ attribute: false }) camposDoEndereco: CamposDoEndereco | null = null;

  /**
   * Starts as a copy of the last search, so an element created anew shows the fields the operator
   * left.
   */
  @state() private _campos: Campos = { ...camposGuardados };
  /** The filter of the page shown, which the export and the page buttons follow. */
  @state() private _filtro: FiltroHistorico = filtroDos(camposGuardados);
  /**
   * Null until the first reply. Afterwards it holds the last page that arrived, even while another
   * loads or after a load fails.
   */
  @state() private _pagina: PaginaHistorico | null = null;
  @state() private _carregando = false;
  @state() private _erro: string | null = null;

  /**
   * Loads the first page on the first update, and again whenever the address hands over other
   * fields. State set here joins the update already under way, so the loading text appears in that
   * same render.
   */
  override willUpdate(mudou: Map<string, unknown>): void {
    // hasUpdated is still false on the first pass, which therefore loads even with no address
    // fields. Later passes caused by typing, loading or a reply stop here; without this check each
    // of them would send a new request.
    if (this.hasUpdated && !mudou.has('camposDoEndereco')) return;
    if (this.camposDoEndereco) {
      // The comparison below works on JSON text, so camposDoEndereco must build its keys in the
      // same order as CAMPOS_VAZIOS. With another order, a search made here would look new when it
      // comes back through the address and would be loaded twice.
      const campos = camposDoEndereco(this.camposDoEndereco);
      // The address only echoes a search just made here: nothing new to load.
      if (this.hasUpdated && JSON.stringify(campos) === JSON.stringify(camposGuardados)) return;
      this._campos = campos;
      // Saved as a copy, so that ultimaBusca reports the search the address named and the next
      // echo of it is recognised.
      camposGuardados = { ...campos };
      this._filtro = filtroDos(campos);
    }
    // Not awaited, because an update cannot wait for the server. _carregar catches its own
    // failures.
    void this._carregar(this._filtro);
  }

  /**
   * Runs after the render, once the fields it drew are in the shadow root.
   */
  override updated(): void {
    nomearCampos(this.shadowRoot);
  }

  /**
   * The selects carry both a value and a selected mark on their options. On the first render Lit
   * sets the select's value before the listed options exist, so the mark is what shows a restored
   * choice. The same goes for tablets that arrive later.
   */
  override render() {
    return html`<mdui-card variant="outlined">
      <header>
        <h2>Histórico de sessões</h2>
        <mdui-button-icon aria-label="Fechar o histórico" @click=${this._fechar}
          ><mdui-icon-close></mdui-icon-close
        ></mdui-button-icon>
      </header>
      <form
        novalidate
        @submit=${this._buscar}
        @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && this._buscar(e)}
      >
        <div class="campos">
          <mdui-text-field
            type="date"
            label="De"
            .value=${this._campos.de}
            @input=${(e: Event) => this._mudar('de', e)}
          ></mdui-text-field>
          <mdui-text-field
            type="date"
            label="Até"
            .value=${this._campos.ate}
            @input=${(e: Event) => this._mudar('ate', e)}
          ></mdui-text-field>
          <label class="escolha"
            >Situação
            <select
              .value=${this._campos.situacao}
              @change=${(e: Event) => this._mudar('situacao', e)}
            >
              <option value="">Todas</option>
              <optgroup label="Desfecho">
                ${DESFECHOS.map(
                  (d) =>
                    html`<option
                      value="desfecho:${d}"
                      ?selected=${this._campos.situacao === `desfecho:${d}`}
                    >
                      ${NOMES_DESFECHOS[d]}
                    </option>`,
                )}
              </optgroup>
              <optgroup label="Fase em andamento">
                ${FASES_ABERTAS.map(
                  (f) =>
                    html`<option
                      value="fase:${f}"
                      ?selected=${this._campos.situacao === `fase:${f}`}
                    >
                      ${rotuloFase(f, true)}
                    </option>`,
                )}
              </optgroup>
            </select>
          </label>
          <label class="escolha"
            >Tablet
            <select .value=${this._campos.tablet} @change=${(e: Event) => this._mudar('tablet', e)}>
              <option value="">Todos</option>
              ${this.tablets.map(
                (t) =>
                  html`<option
                    value=${t.device_uuid}
                    dir="auto"
                    ?selected=${this._campos.tablet === t.device_uuid}
                  >
                    ${t.nome || t.device_uuid.slice(0, 8)}
                  </option>`,
              )}
            </select>
          </label>
          <mdui-text-field
            label="Nº do pedido"
            maxlength="60"
            .value=${this._campos.pedido}
            @input=${(e: Event) => this._mudar('pedido', e)}
          ></mdui-text-field>
          <mdui-text-field
            label="Vendedor (nome ou documento)"
            maxlength="200"
            .value=${this._campos.vendedor}
            @input=${(e: Event) => this._mudar('vendedor', e)}
          ></mdui-text-field>
          <label class="escolha"
            >Ordem
            <select .value=${this._campos.ordem} @change=${(e: Event) => this._mudar('ordem', e)}>
              ${ORDENS.map(
                (o) =>
                  html`<option value=${o} ?selected=${this._campos.ordem === o}>
                    ${NOMES_ORDENS[o]}
                  </option>`,
              )}
            </select>
          </label>
        </div>
        <div class="acoes">
          <mdui-button variant="text" @click=${this._limpar}>Limpar filtros</mdui-button>
          <mdui-button ?loading=${this._carregando} @click=${this._buscar}>Buscar</mdui-button>
        </div>
      </form>
      ${this._erro ? html`<p class="erro" role="alert">${this._erro}</p>` : nothing}
      ${this._resultado()}
    </mdui-card>`;
  }

  /**
   * The previous page stays on screen while the next one loads. Page buttons and the export link
   * use _filtro, not the form, so edits not yet searched don't mix with the cursor of the page
   * shown. In the cells, a value of 0 is written as money, because only null and undefined give
   * the dash, while empty materials do give it.
   */
  private _resultado() {
    const pagina = this._pagina;
    // With no page yet, it shows the loading text or, after a failed first load, nothing, as
    // render already shows the error above.
    if (!pagina) return this._carregando ? html`<p class="vazio">Carregando…</p>` : nothing;
    // The counts may be null, and then their line is left out.
    const c = pagina.contagens;
    return html`${
        c
          ? html`<p class="contagens" aria-label="Quantidades por desfecho">
              <span>Total: <strong>${c.total}</strong></span>
              ${DESFECHOS.map(
                (d) =>
                  html`<span data-desfecho=${d}
                    >${NOMES_DESFECHOS[d]}: <strong>${c[d]}</strong></span
                  >`,
              )}
            </p>`
          : nothing
      }
      ${
        pagina.sessoes.length === 0
          ? html`<p class="vazio">Nenhuma sessão encontrada com estes filtros.</p>`
          : html`<table>
              <thead>
                <tr>
                  <th scope="col">Aberta em <span class="fuso">(${nomeDoFuso()})</span></th>
                  <th scope="col">Pedido</th>
                  <th scope="col">Desfecho</th>
                  <th scope="col">Quem trouxe</th>
                  <th scope="col">Materiais</th>
                  <th scope="col" class="num">Valor</th>
                  <th scope="col">Tablet</th>
                </tr>
              </thead>
              <tbody>
                ${pagina.sessoes.map(
                  (s) =>
                    html`<tr>
                      <td>${fmtDataHora(s.criada_em)}</td>
                      <td>
                        <button
                          class="abrir"
                          aria-label="Abrir a sessão do pedido ${s.order_number}"
                          @click=${() => this._selecionar(s.id)}
                        >
                          <bdi>${s.order_number}</bdi>
                        </button>
                      </td>
                      <td>
                        ${
                          s.desfecho === 'em_andamento'
                            ? rotuloFase(s.fase, true)
                            : NOMES_DESFECHOS[s.desfecho]
                        }
                        ${
                          s.motivo_cancelamento_operador
                            ? html`<div class="motivo" title="Motivo do cancelamento">
                                <bdi>${s.motivo_cancelamento_operador}</bdi>
                              </div>`
                            : nothing
                        }
                      </td>
                      <td><bdi>${s.nome_quem_trouxe || 'Sem nome'}</bdi></td>
                      <td class="materiais"><bdi>${s.materiais || '—'}</bdi></td>
                      <td class="num">${s.valor == null ? '—' : fmtMoeda(s.valor)}</td>
                      <td><bdi>${s.tablet_nome}</bdi></td>
                    </tr>`,
                )}
              </tbody>
            </table>`
      }
      <nav class="paginas" aria-label="Páginas do histórico">
        <mdui-button
          variant="outlined"
          ?disabled=${!pagina.anterior || this._carregando}
          @click=${() => pagina.anterior && this._carregar(this._filtro, pagina.anterior)}
          >Página anterior</mdui-button
        >
        <mdui-button
          variant="outlined"
          ?disabled=${!pagina.proxima || this._carregando}
          @click=${() => pagina.proxima && this._carregar(this._filtro, pagina.proxima)}
          >Próxima página</mdui-button
        >
        <a class="exportar" href=${apiConsole.enderecoExportacao(this._filtro)} download
          ><mdui-icon-download></mdui-icon-download>Exportar CSV</a
        >
      </nav>`;
  }

  private _mudar(campo: keyof Campos, e: Event): void {
    const valor = (e.target as HTMLInputElement | HTMLSelectElement).value;
    // A new object, because Lit compares state by identity and would not render after a change
    // made in place.
    this._campos = { ...this._campos, [campo]: valor };
  }

  /**
   * Reached from the form's submit, from Enter inside the form and from the button. preventDefault
   * keeps the browser from submitting the form and reloading the page.
   */
  private _buscar = (e: Event): void => {
    e.preventDefault();
    // Padded dates sort as text, so 2026-03-10 is later than 2026-03-09. Equal days pass, and so
    // does a period with one end open. A refusal leaves the applied filter and its page as they
    // were.
    if (this._campos.de && this._campos.ate && this._campos.de > this._campos.ate) {
      this._erro = 'A data inicial deve ser anterior ou igual à final.';
      return;
    }
    // Saved before navegar, for two reasons: ultimaBusca reads it to write the address, and
    // willUpdate compares with it when that address comes back.
    camposGuardados = { ...this._campos };
    // The new object also makes replies to the earlier search stale.
    this._filtro = filtroDos(this._campos);
    void this._carregar(this._filtro);
    navegar(this, { tela: 'historico', campos: ultimaBusca() });
  };

  private _limpar = (): void => {
    // Copied twice, so the form and the saved search do not share one object. The order goes back
    // to newest first as well, and the cleared search runs at once without waiting for Buscar.
    this._campos = { ...CAMPOS_VAZIOS };
    camposGuardados = { ...CAMPOS_VAZIOS };
    this._filtro = filtroDos(this._campos);
    void this._carregar(this._filtro);
    navegar(this, { tela: 'historico', campos: ultimaBusca() });
  };

  /**
   * Fetches one page of a search: the first without a cursor, or the one before or after the page
   * shown when given that page's cursor.
   */
  private async _carregar(filtro: FiltroHistorico, cursor?: string): Promise<void> {
    this._carregando = true;
    // Also clears the message about the dates left by a refused search.
    this._erro = null;
    // The cursor goes into a copy. Written into _filtro itself, it would stay there for the export
    // link and the later requests.
    const pedido: ConsultaHistorico = cursor ? { ...filtro, cursor } : { ...filtro };
    try {
      const pagina = await apiConsole.historico(pedido);
      // If search A is still on its way when search B starts, _filtro is already B's object and
      // A's late reply is dropped. Page turns pass the current object itself, so their replies are
      // kept. A reply that arrives after the view was closed is ignored.
      if (this.isConnected && filtro === this._filtro) this._pagina = pagina;
    } catch (e) {
      // A 401 means the sign-in has ended. That is announced to the views above instead of being
      // shown as an error of the search.
      if (e instanceof ErroConsole && e.status === 401) {
        this.dispatchEvent(new CustomEvent('sessao-encerrada', { bubbles: true, composed: true }));
      } else if (this.isConnected) {
        // The page already shown is not cleared, so its lines stay readable under the message.
        this._erro = (e as Error).message;
      }
    } finally {
      if (this.isConnected) this._carregando = false;
    }
  }

  /**
   * Passes on the session's id, not the order number the line displays. The event is composed so
   * that it leaves this shadow root; opening the session is up to whoever listens.
   */
  private _selecionar(id: string): void {
    this.dispatchEvent(
      new CustomEvent('selecionar-sessao', { detail: id, bubbles: true, composed: true }),
    );
  }

  /**
   * Only announces the wish to close. Edits typed but not searched are lost with the element,
   * since they were never copied to camposGuardados.
   */
  private _fechar = (): void => {
    this.dispatchEvent(new CustomEvent('fechar', { bubbles: true, composed: true }));
  };

  /**
   * The num rule comes before the one that aligns all cells to the left, yet still wins, because a
   * class outweighs an element name. The host needs display block since custom elements are inline
   * by default.
   */
  static override styles = css`
    .num {
      text-align: right;
      font-variant-numeric: tabular-nums;
      white-space: nowrap;
    }
    .motivo {
      color: rgb(var(--mdui-color-on-surface-variant));
      font-size: 0.85em;
      max-width: 16rem;
      overflow-wrap: anywhere;
    }
    .materiais {
      max-width: 18rem;
    }
    th .fuso {
      font-weight: 400;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    :host {
      display: block;
    }
    mdui-card {
      display: block;
      padding: 16px;
    }
    header {
      display: flex;
      align-items: center;
      justify-content: space-between;
    }
    h2 {
      margin: 0;
      font-size: 1.25rem;
      font-weight: 500;
    }
    .campos {
      display: grid;
      /* Wide enough for the longest label and option ("Vendedor (nome ou documento)"). */
      grid-template-columns: repeat(auto-fill, minmax(15.5rem, 1fr));
      gap: 12px;
      margin: 12px 0;
    }
    .escolha {
      display: flex;
      flex-direction: column;
      gap: 4px;
      font-size: 0.75rem;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    select {
      font: inherit;
      font-size: 1rem;
      padding: 14px 12px;
      border-radius: 4px;
      border: 1px solid rgb(var(--mdui-color-outline));
      background: transparent;
      color: rgb(var(--mdui-color-on-surface));
    }
    .acoes,
    .paginas {
      display: flex;
      gap: 8px;
      align-items: center;
      justify-content: flex-end;
      flex-wrap: wrap;
    }
    .contagens {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 16px;
      margin: 16px 0 8px;
      font-size: 0.875rem;
    }
    table {
      width: 100%;
      border-collapse: collapse;
      margin-bottom: 12px;
    }
    th,
    td {
      text-align: left;
      padding: 8px;
      border-bottom: 1px solid rgb(var(--mdui-color-outline-variant));
      font-size: 0.875rem;
    }
    th {
      font-weight: 500;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    .abrir {
      all: unset;
      cursor: pointer;
      font-weight: 500;
      color: rgb(var(--mdui-color-primary));
      text-decoration: underline;
    }
    .abrir:focus-visible {
      outline: 2px solid rgb(var(--mdui-color-primary));
    }
    .exportar {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      padding: 8px 16px;
      border-radius: 999px;
      color: rgb(var(--mdui-color-primary));
      text-decoration: none;
      font-weight: 500;
    }
    .exportar:hover,
    .exportar:focus-visible {
      background: rgb(var(--mdui-color-surface-container-high));
    }
    .erro {
      color: rgb(var(--mdui-color-error));
    }
    .vazio {
      color: rgb(var(--mdui-color-on-surface-variant));
    }
  `;
}

/**
 * Lets document.createElement return ConsoleHistorico for this tag without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'console-historico': ConsoleHistorico;
  }
}
