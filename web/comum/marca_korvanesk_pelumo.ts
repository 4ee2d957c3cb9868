// The product name in its branded form: "Korva" and "Nesk_" in extra bold, white and brand
// green, then " Pelumo" in the PhotographSignature handwriting face; one line, cut with an
// ellipsis when it does not fit.
import { LitElement, css, html, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import './fonte_assinatura.ts';
import { PARTES_DA_MARCA } from './textos_marca.ts';

@customElement('marca-korvanesk-pelumo')
export class MarcaKorvaNeskPelumo extends LitElement {
  /** Font size, in px, of "Korva" and "Nesk_". */
  @property({ type: Number }) tamanhoMarca = 20;
  /** Font size, in px, of " Pelumo". */
  @property({ type: Number }) tamanhoProduto = 29;
  /** Colour (any CSS colour) of " Pelumo"; white when not given. */
  @property() corProduto: string | null = null;
  /** Centre the line; otherwise it starts at the leading edge. */
  @property({ type: Boolean, reflect: true }) centralizar = false;

  override willUpdate(mudancas: PropertyValues<this>): void {
    if (mudancas.has('tamanhoMarca')) {
      this.style.setProperty('--tamanho-marca', `${this.tamanhoMarca}px`);
    }
    if (mudancas.has('tamanhoProduto')) {
      this.style.setProperty('--tamanho-produto', `${this.tamanhoProduto}px`);
    }
    if (mudancas.has('corProduto')) {
      this.style.setProperty('--cor-produto', this.corProduto ?? '#fff');
    }
  }

  override render() {
    // No whitespace between the runs: "Korva" and "Nesk_" touch; " Pelumo" brings its own blank.
    const { korva, nesk, produto } = PARTES_DA_MARCA;
    return html`<span class="korva">${korva}</span><span class="nesk">${nesk}</span
      ><span class="produto">${produto}</span>`;
  }

  static override styles = css`
    :host {
      /* Shrinks to its text, so an app bar that centres its title centres the mark. */
      display: inline-block;
      max-width: 100%;
      overflow: hidden;
      white-space: pre;
      text-overflow: ellipsis;
      text-align: start;
      vertical-align: middle;
    }
    :host([centralizar]) {
      display: block;
      text-align: center;
    }
    .korva,
    .nesk {
      font-size: var(--tamanho-marca);
      font-weight: 800;
      line-height: 1.1;
    }
    .korva {
      color: #fff;
    }
    .nesk {
      color: var(--pelumo-verde-marca);
    }
    .produto {
      font-family: 'PhotographSignature', sans-serif;
      font-size: var(--tamanho-produto);
      font-weight: 500;
      line-height: 1;
      color: var(--cor-produto);
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'marca-korvanesk-pelumo': MarcaKorvaNeskPelumo;
  }
}
