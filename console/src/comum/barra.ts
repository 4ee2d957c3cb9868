// The console's black app bar with the brand mark; the page puts its actions in the slot.
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import '../../../web/comum/marca_korvanesk_pelumo.ts';

@customElement('console-barra')
export class ConsoleBarra extends LitElement {
  /**
   * Reactive: setting the attribute or the property draws the bar again. It is rendered as text,
   * so markup in it is shown and not interpreted.
   */
  @property() subtitulo = '';

  /**
   * The empty "espaco" span takes the free width, which pushes the slotted actions to the right
   * end.
   */
  override render() {
    return html`<header>
      <marca-korvanesk-pelumo tamanhoMarca="20" tamanhoProduto="29"></marca-korvanesk-pelumo>
      <span class="subtitulo">${this.subtitulo}</span>
      <span class="espaco"></span>
      <slot></slot>
    </header>`;
  }

  /**
   * The bar stays at the top while the page scrolls, above content with a z-index under 10. Custom
   * properties set on the header are inherited by the slotted actions too, although those live in
   * the page's own tree.
   */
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
      gap: 12px;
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
    /* Whose console this is matters more than room around the actions: it keeps its width and
       wraps to a second line before anything is cut. */
    .subtitulo {
      flex: 0 1 auto;
      min-width: 13.5rem;
      font-size: 1rem;
      line-height: 1.25;
      color: rgba(255, 255, 255, 0.72);
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      overflow: hidden;
    }
    .espaco {
      flex: 1;
    }
    @media (max-width: 1279px) {
      header {
        gap: 4px;
        padding: 0 8px 0 16px;
      }
    }
  `;
}

/**
 * Gives document.createElement and querySelector the ConsoleBarra type for this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'console-barra': ConsoleBarra;
  }
}
