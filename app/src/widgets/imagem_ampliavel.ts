// A picture fitted whole into its box (proportions kept) that can be zoomed between 1× and 5×
// with two fingers (or ctrl + wheel, a trackpad's pinch), moved by dragging while zoomed, and
// toggled between 1× and 2.5× by a double tap.
//
// At 1× horizontal swipes belong to the page view around it (`touch-action: pan-x`); once
// zoomed every gesture is the picture's (`touch-action: none`).
import { LitElement, css, html, type PropertyValues } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { VistaDoElemento } from '../../../web/comum/vista_do_elemento.ts';

export const ZOOM_MINIMO = 1;
export const ZOOM_MAXIMO = 5;
const ZOOM_DUPLO_TOQUE = 2.5;
const DUPLO_TOQUE_MS = 300;
const DUPLO_TOQUE_DISTANCIA = 30;
const LIMITES = { minimo: ZOOM_MINIMO, maximo: ZOOM_MAXIMO };

@customElement('imagem-ampliavel')
export class ImagemAmpliavel extends LitElement {
  @property() src = '';
  @property() alt = '';
  /** Going back to 1× when the page stops being the one shown. */
  @property({ type: Boolean }) ativa = true;

  @query('img') private _img!: HTMLImageElement | null;

  private readonly _vista = new VistaDoElemento(this, LIMITES, () => this._img);
  private _ultimoToque: { t: number; x: number; y: number } | null = null;

  /** Current zoom factor. */
  get escala(): number {
    return this._vista.escala;
  }

  protected override willUpdate(mudou: PropertyValues<this>): void {
    if ((mudou.has('ativa') && !this.ativa) || mudou.has('src')) this._vista.reiniciar();
  }

  override render() {
    const { escala, x, y } = this._vista.vista;
    return html`<img
      src=${this.src}
      alt=${this.alt}
      draggable="false"
      class=${escala > 1 ? 'ampliada' : ''}
      style="transform: translate(${x}px, ${y}px) scale(${escala})"
      @pointerdown=${this._vista.pressionar}
      @pointermove=${this._vista.mover}
      @pointerup=${this._aoSoltar}
      @pointercancel=${this._aoCancelar}
      @wheel=${this._aoRolar}
    />`;
  }

  /** Zooms to `escala` keeping the point (px, py) of the box where it is. */
  zoomEm(escala: number, px: number, py: number): void {
    this._vista.zoomEm(escala, { x: px, y: py });
  }

  private _aoSoltar = (e: PointerEvent): void => {
    const { ponteiros } = this._vista;
    const eraUnico = ponteiros.quantos === 1;
    const inicio = ponteiros.inicio;
    if (!ponteiros.soltar(e.pointerId, this._vista.vista)) return;
    if (!eraUnico || !inicio) return;
    const aqui = this._vista.local(e);
    if (Math.hypot(aqui.x - inicio.x, aqui.y - inicio.y) > DUPLO_TOQUE_DISTANCIA) {
      this._ultimoToque = null;
      return;
    }
    const anterior = this._ultimoToque;
    const agora = e.timeStamp;
    if (
      anterior &&
      agora - anterior.t <= DUPLO_TOQUE_MS &&
      Math.hypot(aqui.x - anterior.x, aqui.y - anterior.y) <= DUPLO_TOQUE_DISTANCIA
    ) {
      this._ultimoToque = null;
      if (this._vista.escala > 1) this._vista.reiniciar();
      else this.zoomEm(ZOOM_DUPLO_TOQUE, aqui.x, aqui.y);
    } else {
      this._ultimoToque = { t: agora, x: aqui.x, y: aqui.y };
    }
  };

  private _aoCancelar = (e: PointerEvent): void => {
    this._vista.ponteiros.soltar(e.pointerId, this._vista.vista);
  };

  private _aoRolar = (e: WheelEvent): void => {
    if (!e.ctrlKey) return; // a plain wheel scrolls the pages
    e.preventDefault();
    this._vista.zoomEm(this._vista.escala * Math.exp(-e.deltaY / 200), this._vista.local(e));
  };

  static override styles = css`
    :host {
      display: block;
      position: relative;
      overflow: hidden;
    }
    img {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: contain;
      transform-origin: 0 0;
      touch-action: pan-x;
      user-select: none;
      -webkit-user-select: none;
      -webkit-user-drag: none;
    }
    img.ampliada {
      touch-action: none;
      cursor: grab;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'imagem-ampliavel': ImagemAmpliavel;
  }
}
