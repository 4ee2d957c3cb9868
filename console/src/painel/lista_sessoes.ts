// The company's latest sessions, newest first; choosing one shows it.
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { fmtDataHora } from '../comum/formatos.ts';
import type { ResumoSessao } from '../comum/tipos.ts';
import '../sessao/fase.ts';

/**
 * The element keeps no selection of its own. A click only sends `selecionar-sessao` with the
 * session's id; the highlight moves once the owner puts that id in `selecionada`. Rows are drawn
 * in the order received, with no sorting here.
 */
@customElement('console-sessoes')
export class ConsoleSessoes extends LitElement {
  /**
   * Needs a new array for each change: Lit compares by identity, so a row pushed into the same
   * array would not redraw the list.
   */
  @property({ attribute: false }) sessoes: ResumoSessao[] = [];
  @property() selecionada = '';

  override render() {
    if (this.sessoes.length === 0) return html`<p class="vazio">Nenhuma sessão aberta ainda.</p>`;
    // The event is `composed` as well as `bubbles`, since without it the event would stop at this
    // element's shadow root. `.encerradaPor` is set as a property, so a null stays null instead of
    // becoming attribute text.
    return html`<ul>
      ${this.sessoes.map(
        (s) =>
          html`<li>
            <button
              class=${s.id === this.selecionada ? 'atual' : ''}
              aria-current=${s.id === this.selecionada ? 'true' : 'false'}
              @click=${() =>
                this.dispatchEvent(
                  new CustomEvent('selecionar-sessao', {
                    detail: s.id,
                    bubbles: true,
                    composed: true,
                  }),
                )}
            >
              <span class="pedido">Pedido <bdi>${s.order_number}</bdi></span>
              <console-fase curto fase=${s.fase} .encerradaPor=${s.encerrada_por}></console-fase>
              <span class="linha2"
                ><bdi>${s.nome_quem_trouxe || 'Sem nome'}</bdi> · <bdi>${s.tablet_nome}</bdi> ·
                ${fmtDataHora(s.criada_em)}</span
              >
            </button>
          </li>`,
      )}
    </ul>`;
  }

  /**
   * `all: unset` also removes the browser's focus outline, so the `:focus-visible` background is
   * what shows keyboard users where they are.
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
    button {
      all: unset;
      box-sizing: border-box;
      cursor: pointer;
      display: grid;
      grid-template-columns: 1fr auto;
      gap: 2px 8px;
      width: 100%;
      padding: 10px 12px;
      border-radius: 12px;
    }
    button:hover,
    button:focus-visible {
      background: rgb(var(--mdui-color-surface-container-high));
    }
    button.atual {
      background: rgb(var(--mdui-color-secondary-container));
    }
    .pedido {
      font-weight: 500;
    }
    .linha2 {
      grid-column: 1 / -1;
      font-size: 0.8125rem;
      color: rgb(var(--mdui-color-on-surface-variant));
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .vazio {
      margin: 0;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'console-sessoes': ConsoleSessoes;
  }
}
