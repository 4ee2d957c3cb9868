// The company's tablets with their presence (online when seen in the last minute), their
// current session, and the button that opens a session on each.
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import 'mdui/components/button.js';
import '@mdui/icons/tablet-android.js';
import { eFase, faseFinal } from '../../../contrato/fases.ts';
import { fmtHaQuanto } from '../comum/formatos.ts';
import type { Tablet } from '../comum/tipos.ts';
import { motivoSemSelfie } from '../comum/capacidade_tablet.ts';
import '../sessao/fase.ts';

/**
 * Rows are drawn from `tablets` and `agora` alone, and user actions leave as events through
 * `_emitir`: `selecionar-sessao` carries a session id, `abrir-sessao` carries the tablet's
 * `device_uuid`. The first has the same name and detail as the event of the sessions list, so one
 * listener on a common ancestor can serve both.
 */
@customElement('console-tablets')
export class ConsoleTablets extends LitElement {
  /**
   * Replace the array rather than changing it in place; Lit redraws on a new identity.
   */
  @property({ attribute: false }) tablets: Tablet[] = [];
  /** The time the "seen … ago" texts count from; the panel moves it every few seconds. */
  @property({ attribute: false }) agora = Date.now();

  override render() {
    if (this.tablets.length === 0) {
      return html`<p class="vazio">
        Nenhum tablet vinculado ainda. Abra o link de vinculação no tablet e entre com um usuário
        operador.
      </p>`;
    }
    return html`<ul>
      ${this.tablets.map((t) => this._linha(t))}
    </ul>`;
  }

  /**
   * Builds one row. A tablet with an empty name is shown by the first eight characters of its
   * `device_uuid`, and its session button appears for a finished session too, as long as `sessao`
   * is set.
   */
  private _linha(t: Tablet) {
    // Undefined when the tablet has no session, which the next line reads as free.
    const fase = t.sessao?.fase;
    // A tablet is busy unless it has no session or its phase is both recognised and final. The
    // doubtful case falls on the busy side: for a phase `eFase` rejects, the bracket is false,
    // `ocupado` is true and the button stays disabled. Testing `eFase` first also keeps unknown
    // values away from `faseFinal`. Being offline plays no part in this.
    const ocupado = fase !== undefined && !(eFase(fase) && faseFinal(fase));
    return html`<li data-tablet=${t.device_uuid}>
      <mdui-icon-tablet-android class=${t.online ? 'online' : 'offline'}></mdui-icon-tablet-android>
      <div class="texto">
        <div class="nome" dir="auto">${t.nome || t.device_uuid.slice(0, 8)}</div>
        <div class="presenca">
          <span class="ponto ${t.online ? 'online' : 'offline'}"></span>
          ${this._presenca(t)} ${t.usuario ? html` · <bdi>${t.usuario}</bdi>` : null}
        </div>
        ${this._avisoSelfie(t)}
        ${
          t.sessao
            ? html`<button
                class="sessao"
                @click=${() => this._emitir('selecionar-sessao', t.sessao?.id)}
              >
                <span class="pedido">Pedido <bdi>${t.sessao.order_number}</bdi></span>
                <console-fase
                  curto
                  fase=${t.sessao.fase}
                  .encerradaPor=${t.sessao.encerrada_por}
                ></console-fase>
              </button>`
            : null
        }
      </div>
      <mdui-button
        variant="tonal"
        ?disabled=${ocupado}
        @click=${() => this._emitir('abrir-sessao', t.device_uuid)}
        >Abrir sessão</mdui-button
      >
    </li>`;
  }

  /**
   * Online means it reported in within the last minute; its exact time is not pushed at every
   * heartbeat, so only an offline tablet says when it was last seen.
   */
  private _presenca(t: Tablet): string {
    // Tested first, so an online tablet reads "Online" whatever `visto_em` holds.
    if (t.online) return 'Online';
    // Must come before the last return, which needs a real time to format.
    if (!t.visto_em) return 'Offline · nunca visto';
    // Measured from `agora` and not from the clock, so the text moves forward only when the owner
    // sets a new `agora`, and all rows drawn together count from the same moment.
    return `Offline · visto ${fmtHaQuanto(t.visto_em, this.agora)}`;
  }

  private _avisoSelfie(t: Tablet) {
    // The reason is both the condition and the text shown: an empty result means no notice. The
    // notice only informs; it does not disable the button that opens a session.
    const motivo = motivoSemSelfie(t);
    if (!motivo) return null;
    return html`<div class="aviso-selfie" role="note">
      <span class="selo">Sem selfie</span> ${motivo}
    </div>`;
  }

  /**
   * The detail may be undefined because the session button reads `t.sessao?.id` inside its click
   * handler, where TypeScript no longer keeps the earlier check of `t.sessao`. Without an id no
   * event is sent, so listeners always receive a non-empty string.
   */
  private _emitir(nome: string, detalhe: string | undefined): void {
    if (detalhe)
      this.dispatchEvent(new CustomEvent(nome, { detail: detalhe, bubbles: true, composed: true }));
  }

  /**
   * `min-width: 0` lets the text column shrink below its content, so a long name wraps instead of
   * pushing the button out of the row.
   */
  static override styles = css`
    :host {
      display: block;
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    li {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 12px 0;
      border-top: 1px solid rgb(var(--mdui-color-outline-variant));
    }
    li:first-child {
      border-top: none;
    }
    mdui-icon-tablet-android {
      font-size: 28px;
    }
    mdui-icon-tablet-android.online {
      color: rgb(var(--mdui-color-primary));
    }
    mdui-icon-tablet-android.offline {
      color: rgb(var(--mdui-color-outline));
    }
    .texto {
      flex: 1;
      min-width: 0;
    }
    .nome {
      font-weight: 500;
      overflow-wrap: anywhere;
    }
    .presenca {
      font-size: 0.8125rem;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    .aviso-selfie {
      margin-top: 4px;
      font-size: 0.8125rem;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    .selo {
      display: inline-block;
      padding: 0 8px;
      border-radius: 8px;
      background: rgb(var(--mdui-color-error-container));
      color: rgb(var(--mdui-color-on-error-container));
      font-weight: 500;
    }
    .ponto {
      display: inline-block;
      width: 8px;
      height: 8px;
      border-radius: 50%;
      margin-right: 2px;
    }
    .ponto.online {
      background: #1faa59;
    }
    .ponto.offline {
      background: rgb(var(--mdui-color-outline));
    }
    .sessao {
      all: unset;
      cursor: pointer;
      display: inline-flex;
      flex-wrap: wrap;
      max-width: 100%;
      align-items: center;
      gap: 4px 6px;
      margin-top: 4px;
      font-size: 0.8125rem;
    }
    /* An order number stays on one line; the phase chip moves below when there is no room. */
    .pedido {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      max-width: 100%;
    }
    .sessao:hover,
    .sessao:focus-visible {
      text-decoration: underline;
    }
    .vazio {
      margin: 0;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'console-tablets': ConsoleTablets;
  }
}
