// One session as the operator follows it: its phase (its outcome once ended) and progress, the
// decisions the phase allows, the evidence (signature, every selfie with its position and time),
// the order as the tablet shows it, and the history of its phases as sentences. Every picture
// opens full size, with zoom, on a click.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import 'mdui/components/button.js';
import 'mdui/components/button-icon.js';
import 'mdui/components/card.js';
import '@mdui/icons/close.js';
import '@mdui/icons/place.js';
import '@mdui/icons/check.js';
import '@mdui/icons/replay.js';
import '@mdui/icons/cancel.js';
import '@mdui/icons/restart-alt.js';
import { ETAPAS, eFase, faseFinal } from '../../../contrato/fases.ts';
import { acaoPermitida, posicaoNaLinha, ROTULOS_TIPO_FOTO } from '../comum/fases.ts';
import { fmtHora, fmtMoeda, fmtNumero, fmtData, nomeDoFuso } from '../comum/formatos.ts';
import type { AcaoOperador, DetalheSessao, Evidencia } from '../comum/tipos.ts';
import { fraseDoPasso } from '../../../contrato/passos_historico.ts';
import type { ImagemParaVer } from './visor_imagem.ts';
import { avisar } from '../comum/aviso.ts';
import './fase.ts';
import './documentos_sessao.ts';
import './comprovante.ts';
import { avisoDeExpiracao } from './aviso_expiracao.ts';

/**
 * The same pair goes in twice: `mlat` and `mlon` put the marker, and the part after `#map=`
 * centres the view on it at zoom 18. The numbers are written raw, with the decimal point a URL
 * needs, so the formatting helpers used for the screen have no place here. Latitude -23.5 and
 * longitude -46.6 end in `mlat=-23.5&mlon=-46.6#map=18/-23.5/-46.6`. Both must be non-null, which
 * `_selfie` checks first.
 */
const linkDoMapa = (lat: number, lon: number) =>
  `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=18/${lat}/${lon}`;

/**
 * Data comes in through the four properties and decisions go out as the events `fechar`, `acao`
 * and `reabrir`. This class neither sends a decision nor changes the session: whoever listens does
 * the work, then sets `acaoEmAndamento`, `erro` and a new `sessao`, and the view is drawn again
 * from those.
 */
@customElement('console-detalhe-sessao')
export class ConsoleDetalheSessao extends LitElement {
  /**
   * Null draws nothing at all. Lit compares by identity, so new data has to arrive as a new
   * object; changing a field inside the current one does not by itself cause a redraw.
   */
  @property({ attribute: false }) sessao: DetalheSessao | null = null;
  /** The decision being sent, if any: all decision buttons wait for it. */
  @property({ attribute: false }) acaoEmAndamento: AcaoOperador | null = null;
  /**
   * Drawn as an alert below the decision buttons; null or an empty string draws none. Nothing in
   * this class clears it, so the owner must reset it before the next try or an old message stays.
   */
  @property({ attribute: false }) erro: string | null = null;
  /** The panel's clock, for the warning as the deadline nears. */
  @property({ attribute: false }) agora = Date.now();

  override render() {
    // Kept in a const so that the null check below also holds inside the template's closures;
    // TypeScript would not carry it there for `this.sessao`.
    const s = this.sessao;
    if (!s) return nothing;
    // The selfies are copied before `reverse()`, which works in place and would otherwise flip the
    // session's own array at each redraw. Selfies A, B, C are drawn C, B, A, and C, at index 0,
    // gets the highlight, so the list is taken to be oldest first. In the history, two steps on
    // one day and a third on the next read "em … às", "às", "em … às"; the first step has no
    // predecessor and so carries its date.
    return html`
      <header>
        <div>
          <h2>Pedido <bdi>${s.order_number}</bdi></h2>
          <div class="sub">
            Tablet <bdi>${s.tablet_nome}</bdi> · aberta às ${fmtHora(s.criada_em)}
            ${s.encerrada_em ? html` · encerrada às ${fmtHora(s.encerrada_em)}` : html` · expira às ${fmtHora(s.expira_em)}`}
            (${nomeDoFuso()})
          </div>
        </div>
        <console-fase
          class="fase-atual"
          fase=${s.fase}
          .encerradaPor=${s.encerrada_por}
        ></console-fase>
        <mdui-button-icon @click=${() => this._emitir('fechar')}>
          <mdui-icon-close role="img" aria-label="Fechar"></mdui-icon-close>
        </mdui-button-icon>
      </header>
      ${this._avisoDeExpiracao(s)} ${this._progresso(s)} ${this._decisoes(s)}
      ${this._motivoDoCancelamento(s)}
      <console-documentos-sessao .sessaoId=${s.id} .fase=${s.fase}></console-documentos-sessao>
      <console-comprovante .sessaoId=${s.id} .fase=${s.fase}></console-comprovante>
      <div class="grade">
        <mdui-card variant="outlined" class="evidencias">
          <h3>Assinatura</h3>
          ${this._assinatura(s)}
          <h3>Selfie${s.selfies.length > 1 ? `s (${s.selfies.length})` : ''}</h3>
          ${
            s.selfies.length === 0
              ? html`<p class="vazio">Nenhuma selfie recebida ainda.</p>`
              : html`<div class="selfies">
                  ${[...s.selfies].reverse().map((f, i) => this._selfie(f, i === 0))}
                </div>`
          }
        </mdui-card>
        <mdui-card variant="outlined" class="pedido">
          <h3>Partes</h3>
          ${this._partes(s)}
          <h3>Materiais</h3>
          ${this._materiais(s)}
          <h3>Texto legal</h3>
          <p class="texto-legal" dir="auto">${s.texto_legal || 'Sem texto legal.'}</p>
        </mdui-card>
      </div>
      <mdui-card variant="outlined" class="historico">
        <h3>Histórico</h3>
        <ol>
          ${s.historico.map((h, i) => {
            // The date once, then again only where a step falls on another day.
            const dia = fmtData(h.em);
            const anterior = s.historico[i - 1];
            const quando =
              anterior && fmtData(anterior.em) === dia
                ? `às ${fmtHora(h.em)}`
                : `em ${dia} às ${fmtHora(h.em)}`;
            return html`<li data-fase=${h.fase}>${fraseDoPasso(h)} ${quando}</li>`;
          })}
        </ol>
      </mdui-card>
    `;
  }

  /**
   * Depends on `agora` moving: each new value redraws the view and asks again whether the deadline
   * is near. With a clock that stood still, the warning could appear only when some other property
   * changed.
   */
  private _avisoDeExpiracao(s: DetalheSessao) {
    const aviso = avisoDeExpiracao(s.fase, s.expira_em, this.agora);
    return aviso ? html`<p class="expira" role="status">${aviso}</p>` : nothing;
  }

  /**
   * A null or empty reason leaves the line out. The reason is free text, so `<bdi>` isolates it:
   * right-to-left words in it cannot reorder the label beside them.
   */
  private _motivoDoCancelamento(s: DetalheSessao) {
    if (!s.motivo_cancelamento_operador) return nothing;
    return html`<p class="motivo-cancelamento">
      <strong>Motivo do cancelamento:</strong>
      <bdi>${s.motivo_cancelamento_operador}</bdi>
    </p>`;
  }

  private _progresso(s: DetalheSessao) {
    // A negative position means the phase is not a step of the line, and then the furthest step
    // found in the history is used. With history positions 0, 1, 2 and -1, `alcancada` is 2: steps
    // 0 to 2 are filled and none is current, since no index equals -1. An open session at 2 has
    // steps 0 and 1 done and 2 current. An empty history gives `-Infinity`, so no step is filled.
    const atual = posicaoNaLinha(s.fase);
    // A cancelled or expired session shows how far it got.
    const alcancada =
      atual >= 0 ? atual : Math.max(...s.historico.map((h) => posicaoNaLinha(h.fase)));
    // The current step is tested first because it also satisfies `i <= alcancada`; in the other
    // order it would be drawn as merely done and lose its emphasis.
    return html`<ol class="progresso" aria-label="Andamento da sessão">
      ${ETAPAS.map((rotulo, i) => {
        const classe = i === atual ? 'atual' : i <= alcancada ? 'feita' : '';
        return html`<li class=${classe}>${rotulo}</li>`;
      })}
    </ol>`;
  }

  /**
   * Draws all three decisions in each phase and disables those that do not apply, so the buttons
   * keep their places as the session moves on. Only the reopen button comes and goes.
   */
  private _decisoes(s: DetalheSessao) {
    // One decision under way disables every button here, reopening included, so a second click
    // cannot send a rival decision. The owner must set `acaoEmAndamento` back to null on failure
    // as well as on success, or the buttons stay disabled.
    const ocupado = this.acaoEmAndamento !== null;
    const pode = (a: AcaoOperador) => !ocupado && acaoPermitida(a, s.fase);
    // The last two hints ask `acaoPermitida` directly and not `pode`, which is also false while a
    // decision is being sent: through `pode`, a session still open would briefly read "Sessão
    // encerrada." A phase that allows cancelling counts here as one that is still running.
    const dica =
      s.fase === 'selfie_capturada'
        ? 'Confira a assinatura e a selfie: Aceitar encerra a sessão com o termo assinado.'
        : acaoPermitida('cancelar', s.fase)
          ? 'Aguardando o vendedor no tablet.'
          : 'Sessão encerrada.';
    // Each button uses one action name three times: to ask whether it is allowed, to show its own
    // spinner, and as the detail of the `acao` event. The three must stay equal, or the spinner
    // turns on a button other than the one pressed. For reopening, `eFase` runs before
    // `faseFinal`, so a phase string that the contract does not know draws no reopen button.
    return html`<div class="decisoes">
      <span class="dica">${dica}</span>
      <mdui-button
        variant="filled"
        ?disabled=${!pode('aceitar')}
        ?loading=${this.acaoEmAndamento === 'aceitar'}
        @click=${() => this._emitir('acao', 'aceitar')}
      >
        <mdui-icon-check slot="icon"></mdui-icon-check>Aceitar
      </mdui-button>
      <mdui-button
        variant="tonal"
        ?disabled=${!pode('outra-selfie')}
        ?loading=${this.acaoEmAndamento === 'outra-selfie'}
        @click=${() => this._emitir('acao', 'outra-selfie')}
      >
        <mdui-icon-replay slot="icon"></mdui-icon-replay>Pedir outra selfie
      </mdui-button>
      <mdui-button
        variant="text"
        class="perigo"
        ?disabled=${!pode('cancelar')}
        ?loading=${this.acaoEmAndamento === 'cancelar'}
        @click=${() => this._emitir('acao', 'cancelar')}
      >
        <mdui-icon-cancel slot="icon"></mdui-icon-cancel>Cancelar sessão
      </mdui-button>
      ${
        eFase(s.fase) && faseFinal(s.fase)
          ? html`<mdui-button
              variant="outlined"
              ?disabled=${ocupado}
              @click=${() => this._emitir('reabrir')}
            >
              <mdui-icon-restart-alt slot="icon"></mdui-icon-restart-alt>Abrir de novo
            </mdui-button>`
          : nothing
      }
      ${this.erro ? html`<p class="erro" role="alert">${this.erro}</p>` : nothing}
    </div>`;
  }

  private _assinatura(s: DetalheSessao) {
    // Takes the last entry as the most recent, so the list must arrive oldest first. An empty list
    // gives undefined, which leads to the placeholder below.
    const ultima = s.assinaturas.at(-1);
    if (!ultima) return html`<p class="vazio">Nenhuma assinatura recebida ainda.</p>`;
    const titulo = `Assinatura do vendedor, recebida às ${fmtHora(ultima.recebida_em)}`;
    // Earlier signatures are counted but not drawn: with three, the caption adds "(3 envios;
    // mostrando o último)". With just one, the count is left out.
    return html`<figure class="assinatura">
      ${this._ampliavel({ src: ultima.url, titulo }, 'Assinatura do vendedor')}
      <figcaption>
        Recebida às ${fmtHora(ultima.recebida_em)}
        ${s.assinaturas.length > 1 ? ` (${s.assinaturas.length} envios; mostrando o último)` : ''}
      </figcaption>
    </figure>`;
  }

  /**
   * `ultima` only adds the highlighting class. The caller decides it from the position in its
   * reversed list, so this method does not compare times.
   */
  private _selfie(f: Evidencia, ultima: boolean) {
    const titulo = `Selfie do vendedor recebida às ${fmtHora(f.recebida_em)}`;
    // Coordinates are compared with null and not tested for truth, because 0 is a real latitude or
    // longitude: a selfie on the equator still gets its position and map link. If either one is
    // null, "Sem localização" is shown. The text is cut to six decimals, -23.5505201 reading
    // -23.550520, while the link receives the full value. `noopener noreferrer` keeps the map's
    // tab from reaching this window or learning its address.
    return html`<figure class="selfie ${ultima ? 'ultima' : ''}">
      ${this._ampliavel({ src: f.url, titulo }, titulo)}
      <figcaption>
        <div>Recebida às ${fmtHora(f.recebida_em)}</div>
        ${
          f.latitude !== null && f.longitude !== null
            ? html`<div class="posicao">
                ${f.latitude.toFixed(6)}, ${f.longitude.toFixed(6)}
                <a
                  href=${linkDoMapa(f.latitude, f.longitude)}
                  target="_blank"
                  rel="noopener noreferrer"
                >
                  <mdui-icon-place></mdui-icon-place>Ver no mapa</a
                >
              </div>`
            : html`<div class="posicao">Sem localização</div>`
        }
      </figcaption>
    </figure>`;
  }

  private _partes(s: DetalheSessao) {
    // An empty document number draws no line, so the label "Doc.:" does not stand alone.
    const doc = (d: string) => (d ? html`<div class="doc">Doc.: <bdi>${d}</bdi></div>` : nothing);
    // `??` falls back only on null or undefined, so a total of 0 is kept and drawn as a dash, not
    // replaced by the sum. Without a total, the items are added with negative ones counted as
    // zero: 100, -20 and 50 give 150. An order with no items adds up to 0 and also shows the dash.
    const valor = s.total_pedido ?? s.itens.reduce((soma, i) => soma + Math.max(i.total, 0), 0);
    return html`<dl class="partes">
      <div>
        <dt>Quem trouxe</dt>
        <dd><bdi>${s.nome_quem_trouxe || 'Não informado'}</bdi>${doc(s.documento_quem_trouxe)}</dd>
      </div>
      <div>
        <dt>Quem recebeu</dt>
        <dd>
          <bdi>${s.nome_beneficiario || 'Não informado'}</bdi>${doc(s.documento_beneficiario)}
          ${s.chave_pix ? html`<div class="doc">PIX: <bdi>${s.chave_pix}</bdi></div>` : nothing}
        </dd>
      </div>
      <div>
        <dt>Valor do pedido</dt>
        <dd class="valor">${valor > 0 ? fmtMoeda(valor) : '—'}</dd>
      </div>
    </dl>`;
  }

  private _materiais(s: DetalheSessao) {
    // Returns before the table is built, so an order without items shows a sentence instead of a
    // bare header row.
    if (s.itens.length === 0)
      return html`<p class="vazio">Nenhum material informado neste pedido.</p>`;
    // A photo kind with no entry in `ROTULOS_TIPO_FOTO` shows its own code, in the caption, the
    // alt text and the viewer's title alike. Line totals are printed as they came, without the
    // floor at zero that `_partes` applies when it adds them up.
    return html`<table>
      <thead>
        <tr>
          <th>Material</th>
          <th class="num">Quantidade</th>
          <th class="num">Preço unit.</th>
          <th class="num">Total</th>
        </tr>
      </thead>
      <tbody>
        ${s.itens.map(
          (i) =>
            html`<tr>
              <td>
                <bdi>${i.nome}</bdi>
                ${
                  i.imagens.length
                    ? html`<div class="fotos">
                        ${i.imagens.map(
                          (f) =>
                            html`<figure>
                              ${this._ampliavel(
                                {
                                  src: f.data_url,
                                  titulo: `${ROTULOS_TIPO_FOTO[f.tipo] ?? f.tipo} — ${i.nome}`,
                                },
                                ROTULOS_TIPO_FOTO[f.tipo] ?? f.tipo,
                              )}
                              <figcaption dir="auto">
                                ${ROTULOS_TIPO_FOTO[f.tipo] ?? f.tipo}
                              </figcaption>
                            </figure>`,
                        )}
                      </div>`
                    : nothing
                }
              </td>
              <td class="num">${fmtNumero(i.quantidade)} <bdi>${i.unidade}</bdi></td>
              <td class="num">${fmtMoeda(i.valor_unitario)}</td>
              <td class="num">${fmtMoeda(i.total)}</td>
            </tr>`,
        )}
      </tbody>
    </table>`;
  }

  /** A picture that opens full size, with zoom, on a click. */
  private _ampliavel(imagem: ImagemParaVer, alt: string) {
    // `currentTarget` is read during the click because the browser clears it once dispatch ends,
    // while `_mostrar` is still waiting for its import. It is the button, which can take focus
    // back later; `target` may be the `<img>` inside it, which cannot.
    const abrir = (e: Event) => void this._mostrar(imagem, e.currentTarget as HTMLElement);
    // A real button can be reached with Tab and opened with Enter or Space, which a clickable
    // `<img>` could not. Its accessible name comes from the image's `alt`, so callers must pass a
    // meaningful one.
    return html`<button class="ampliar" title="Ampliar" @click=${abrir}>
      <img src=${imagem.src} alt=${alt} />
    </button>`;
  }

  /**
   * Loads the viewer when a picture is first opened, waits for it, then restores the focus. Once
   * loaded, the module is reused by later clicks.
   */
  private async _mostrar(imagem: ImagemParaVer, miniatura: HTMLElement): Promise<void> {
    // `typeof import(...)` is only a type and loads nothing. The variable sits outside the `try`
    // so that the message about reloading covers a failed import alone, not an error from showing
    // the picture.
    let visor: typeof import('./visor_imagem.ts');
    try {
      visor = await import('./visor_imagem.ts');
    } catch {
      // A console left open across an update asks for a part the server no longer has.
      avisar('Não foi possível abrir a imagem. Recarregue a página e tente de novo.');
      // `visor` has no value on this path, so nothing below may run.
      return;
    }
    // The focus step below counts on the viewer being closed once this settles. The session may be
    // redrawn or the panel removed during the wait, hence the `isConnected` test before focusing.
    await visor.mostrarImagem(imagem);
    // The dialog gives focus back to what had it at the document's level, this element's host;
    // the operator's place is the picture they opened.
    if (miniatura.isConnected) miniatura.focus();
  }

  /**
   * `composed` lets the event cross the shadow boundary and `bubbles` lets it climb, so a listener
   * on any ancestor hears it. Only `acao` carries a detail; for `fechar` and `reabrir` it arrives
   * as null. The name is a plain string, so a misspelt one compiles and goes unheard.
   */
  private _emitir(nome: string, detalhe?: AcaoOperador): void {
    this.dispatchEvent(new CustomEvent(nome, { detail: detalhe, bubbles: true, composed: true }));
  }

  /**
   * The mdui colours are custom properties, which inherit into the shadow root, and they hold bare
   * channel values, hence the `rgb(var(...))` around each. `all: unset` on the picture button also
   * removes the browser's focus ring, so the `:focus-visible` rule has to stay with it. A
   * signature is fitted with `contain` so that no stroke is cut off, while selfies are cropped to
   * 3:4 with `cover`; the viewer shows them uncropped.
   */
  static override styles = css`
    .motivo-cancelamento {
      margin: 0 0 12px;
      overflow-wrap: anywhere;
    }
    .expira {
      margin: 0 0 12px;
      padding: 12px 16px;
      border-radius: 12px;
      background: rgb(var(--mdui-color-error-container));
      color: rgb(var(--mdui-color-on-error-container));
      font-weight: 500;
    }
    :host {
      display: flex;
      flex-direction: column;
      gap: 16px;
    }
    header {
      display: flex;
      align-items: center;
      gap: 16px;
    }
    header > div {
      flex: 1;
      min-width: 0;
    }
    h2 {
      margin: 0;
      font-size: 1.5rem;
      font-weight: 500;
    }
    .sub {
      color: rgb(var(--mdui-color-on-surface-variant));
      font-size: 0.875rem;
    }
    /* Larger by its font, not by a transform, so its box is what the header lays out. */
    .fase-atual {
      flex: none;
      font-size: 1.15em;
    }
    h3 {
      margin: 16px 0 8px;
      font-size: 0.875rem;
      font-weight: 500;
      letter-spacing: 0.02em;
      text-transform: uppercase;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    h3:first-child {
      margin-top: 0;
    }
    .progresso {
      display: flex;
      list-style: none;
      margin: 0;
      padding: 0;
      counter-reset: etapa;
    }
    .progresso li {
      flex: 1;
      position: relative;
      padding-top: 18px;
      font-size: 0.8125rem;
      text-align: center;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    .progresso li::before {
      content: '';
      position: absolute;
      top: 5px;
      left: 0;
      right: 0;
      height: 4px;
      background: rgb(var(--mdui-color-surface-container-highest));
    }
    .progresso li.feita::before,
    .progresso li.atual::before {
      background: rgb(var(--mdui-color-primary));
    }
    .progresso li.atual {
      color: rgb(var(--mdui-color-on-surface));
      font-weight: 600;
    }
    .decisoes {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
      padding: 12px 16px;
      border-radius: 16px;
      background: rgb(var(--mdui-color-surface-container));
    }
    .decisoes .dica {
      flex: 1;
      min-width: 200px;
      font-weight: 500;
    }
    .decisoes .erro {
      flex-basis: 100%;
      margin: 0;
      color: rgb(var(--mdui-color-error));
    }
    mdui-button.perigo:not([disabled]) {
      color: rgb(var(--mdui-color-error));
    }
    .grade {
      display: grid;
      grid-template-columns: minmax(280px, 5fr) minmax(320px, 7fr);
      gap: 16px;
      align-items: start;
    }
    mdui-card {
      padding: 16px;
    }
    .vazio {
      margin: 0;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    figure {
      margin: 0;
    }
    button.ampliar {
      all: unset;
      display: block;
      cursor: zoom-in;
      border-radius: 8px;
    }
    .assinatura button.ampliar,
    .selfie button.ampliar {
      width: 100%;
    }
    button.ampliar:focus-visible {
      outline: 2px solid rgb(var(--mdui-color-primary));
      outline-offset: 2px;
    }
    .assinatura img {
      display: block;
      width: 100%;
      aspect-ratio: 700 / 220;
      object-fit: contain;
      background: #fff;
      border: 1px solid rgb(var(--mdui-color-outline-variant));
      border-radius: 8px;
    }
    figcaption {
      margin-top: 4px;
      font-size: 0.8125rem;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    .selfies {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(140px, 1fr));
      gap: 12px;
    }
    .selfie img {
      display: block;
      width: 100%;
      aspect-ratio: 3 / 4;
      object-fit: cover;
      border-radius: 8px;
      background: rgb(var(--mdui-color-surface-container-highest));
    }
    .selfie.ultima img {
      outline: 3px solid rgb(var(--mdui-color-primary));
    }
    .posicao a {
      display: inline-flex;
      align-items: center;
      gap: 2px;
      color: rgb(var(--mdui-color-primary));
    }
    .partes {
      display: grid;
      grid-template-columns: repeat(3, 1fr);
      gap: 12px;
      margin: 0;
    }
    dt {
      font-size: 0.75rem;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    dd {
      margin: 2px 0 0;
      font-weight: 500;
    }
    dd.valor {
      font-size: 1.25rem;
    }
    .doc {
      font-weight: 400;
      font-size: 0.8125rem;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    table {
      width: 100%;
      border-collapse: collapse;
      font-size: 0.875rem;
    }
    th {
      text-align: left;
      font-weight: 500;
      color: rgb(var(--mdui-color-on-surface-variant));
      border-bottom: 1px solid rgb(var(--mdui-color-outline-variant));
      padding: 4px 8px 4px 0;
    }
    td {
      vertical-align: top;
      padding: 8px 8px 8px 0;
      border-bottom: 1px solid rgb(var(--mdui-color-outline-variant));
    }
    .num {
      text-align: right;
      white-space: nowrap;
    }
    .fotos {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      margin-top: 6px;
    }
    .fotos img {
      width: 72px;
      height: 54px;
      object-fit: cover;
      border-radius: 6px;
    }
    .fotos figcaption {
      font-size: 0.6875rem;
    }
    .texto-legal {
      margin: 0;
      max-height: 160px;
      overflow: auto;
      white-space: pre-wrap;
      font-size: 0.875rem;
    }
    .historico ol {
      list-style: none;
      margin: 0;
      padding: 0;
      display: flex;
      flex-direction: column;
      gap: 6px;
      font-size: 0.875rem;
    }
    .historico li {
      font-variant-numeric: tabular-nums;
    }
    @media (max-width: 1100px) {
      .grade {
        grid-template-columns: 1fr;
      }
    }
  `;
}

declare global {
  // Gives `createElement` and `querySelector` the right class for this tag. It repeats the
  // decorator's string by hand, so both must change together.
  interface HTMLElementTagNameMap {
    'console-detalhe-sessao': ConsoleDetalheSessao;
  }
}
