// The console's black app bar with the brand mark; the page puts its actions in the slot.
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '../../../web/comum/marca_korvanesk_pelumo.ts';

@customElement('console-barra')
export class ConsoleBarra extends LitElement {
  @property() subtitulo = '';

  override render() {
    return html`<header>
      <marca-korvanesk-pelumo tamanhoMarca="20" tamanhoProduto="29"></marca-korvanesk-pelumo>
      <span class="subtitulo">${this.subtitulo}</span>
      <span class="espaco"></span>
      <slot></slot>
    </header>`;
  }

  static override styles = css`
    :host {
      display: block;
      position: sticky;
      top: 0;
      z-index: 10;
    }
    header {
      display: flex;
      align-items: center;
      gap: 16px;
      height: 64px;
      padding: 0 16px 0 24px;
      background: #000;
      color: #fff;
      /* Components inside take the bar's colours. */
      --mdui-color-on-surface-variant: 255, 255, 255;
      --mdui-color-primary: var(--pelumo-verde-marca-rgb);
    }
    /* The brand keeps its size; the subtitle gives way first. */
    marca-korvanesk-pelumo {
      flex: none;
    }
    .subtitulo {
      min-width: 0;
      font-size: 1rem;
      color: rgba(255, 255, 255, 0.72);
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .espaco {
      flex: 1;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'console-barra': ConsoleBarra;
  }
}
