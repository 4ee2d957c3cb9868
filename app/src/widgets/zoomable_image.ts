// A picture fitted whole into its box (proportions kept) that can be zoomed between 1× and 5×
// with two fingers (or ctrl + wheel, a trackpad's pinch), moved by dragging while zoomed, and
// toggled between 1× and 2.5× by a double tap.
//
// At 1× horizontal swipes belong to the page view around it (`touch-action: pan-x`); once
// zoomed every gesture is the picture's (`touch-action: none`).
import { LitElement, css, html, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import {
  PonteirosDaVista,
  VISTA_INICIAL,
  conteudoAjustado,
  zoomEm,
  type Conteudo,
  type Ponto,
  type Vista,
} from '../../../web/comum/vista_ampliada.ts';

export const ZOOM_MINIMO = 1;
export const ZOOM_MAXIMO = 5;
const ZOOM_DUPLO_TOQUE = 2.5;
const DUPLO_TOQUE_MS = 300;
const DUPLO_TOQUE_DISTANCIA = 30;
const LIMITES = { minimo: ZOOM_MINIMO, maximo: ZOOM_MAXIMO };

@customElement('zoomable-image')
export class ZoomableImage extends LitElement {
  @property() src = '';
  @property() alt = '';
  /** Going back to 1× when the page stops being the one shown. */
  @property({ type: Boolean }) ativa = true;

  @state() private _vista: Vista = { ...VISTA_INICIAL };

  @query('img') private _img!: HTMLImageElement;

  private readonly _ponteiros = new PonteirosDaVista();
  private _ultimoToque: { t: number; x: number; y: number } | null = null;

  /** Current zoom factor. */
  get escala(): number {
    return this._vista.escala;
  }

  protected override willUpdate(mudou: PropertyValues<this>): void {
    if ((mudou.has('ativa') && !this.ativa) || mudou.has('src')) {
      this._vista = { ...VISTA_INICIAL };
    }
  }

  override render() {
    const { escala, x, y } = this._vista;
    return html`<img
      src=${this.src}
      alt=${this.alt}
      draggable="false"
      class=${escala > 1 ? 'ampliada' : ''}
      style="transform: translate(${x}px, ${y}px) scale(${escala})"
      @pointerdown=${this._aoPressionar}
      @pointermove=${this._aoMover}
      @pointerup=${this._aoSoltar}
      @pointercancel=${this._aoCancelar}
      @wheel=${this._aoRolar}
    />`;
  }

  /** Zooms to `escala` keeping the point (px, py) of the box where it is. */
  zoomEm(escala: number, px: number, py: number): void {
    this._vista = zoomEm(this._vista, escala, { x: px, y: py }, LIMITES, this._conteudo());
  }

  /** The picture's drawn rectangle at 1× inside the box. */
  private _conteudo(): Conteudo {
    return conteudoAjustado(
      this.clientWidth,
      this.clientHeight,
      this._img?.naturalWidth ?? 0,
      this._img?.naturalHeight ?? 0,
    );
  }

  private _local(e: PointerEvent | WheelEvent): Ponto {
    const r = this.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  private _aoPressionar = (e: PointerEvent): void => {
    if (!this._ponteiros.pressionar(e.pointerId, this._local(e), this._vista)) return;
    try {
      this._img.setPointerCapture(e.pointerId);
    } catch {
      // synthetic or already gone
    }
  };

  private _aoMover = (e: PointerEvent): void => {
    const vista = this._ponteiros.mover(e.pointerId, this._local(e), LIMITES, this._conteudo());
    if (vista) this._vista = vista;
  };

  private _aoSoltar = (e: PointerEvent): void => {
    const eraUnico = this._ponteiros.quantos === 1;
    const inicio = this._ponteiros.inicio;
    if (!this._ponteiros.soltar(e.pointerId, this._vista)) return;
    if (!eraUnico || !inicio) return;
    const aqui = this._local(e);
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
      if (this._vista.escala > 1) this._vista = { ...VISTA_INICIAL };
      else this.zoomEm(ZOOM_DUPLO_TOQUE, aqui.x, aqui.y);
    } else {
      this._ultimoToque = { t: agora, x: aqui.x, y: aqui.y };
    }
  };

  private _aoCancelar = (e: PointerEvent): void => {
    this._ponteiros.soltar(e.pointerId, this._vista);
  };

  private _aoRolar = (e: WheelEvent): void => {
    if (!e.ctrlKey) return; // a plain wheel scrolls the pages
    e.preventDefault();
    const p = this._local(e);
    this.zoomEm(this._vista.escala * Math.exp(-e.deltaY / 200), p.x, p.y);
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
    'zoomable-image': ZoomableImage;
  }
}
