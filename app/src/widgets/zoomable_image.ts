// A picture fitted whole into its box (proportions kept) that can be zoomed between 1× and 5×
// with two fingers (or ctrl + wheel, a trackpad's pinch), moved by dragging while zoomed, and
// toggled between 1× and 2.5× by a double tap.
//
// At 1× horizontal swipes belong to the page view around it (`touch-action: pan-x`); once
// zoomed every gesture is the picture's (`touch-action: none`).
import { LitElement, css, html, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';

export const ZOOM_MINIMO = 1;
export const ZOOM_MAXIMO = 5;
const ZOOM_DUPLO_TOQUE = 2.5;
const DUPLO_TOQUE_MS = 300;
const DUPLO_TOQUE_DISTANCIA = 30;

interface Vista {
  escala: number;
  x: number;
  y: number;
}

const limitar = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

@customElement('zoomable-image')
export class ZoomableImage extends LitElement {
  @property() src = '';
  @property() alt = '';
  /** Going back to 1× when the page stops being the one shown. */
  @property({ type: Boolean }) ativa = true;

  @state() private _vista: Vista = { escala: 1, x: 0, y: 0 };

  @query('img') private _img!: HTMLImageElement;

  private readonly _ponteiros = new Map<number, { x: number; y: number }>();
  private _gesto: { vista: Vista; centro: { x: number; y: number }; distancia: number } | null =
    null;
  private _ultimoToque: { t: number; x: number; y: number } | null = null;

  /** Current zoom factor. */
  get escala(): number {
    return this._vista.escala;
  }

  protected override willUpdate(mudou: PropertyValues<this>): void {
    if ((mudou.has('ativa') && !this.ativa) || mudou.has('src')) {
      this._vista = { escala: 1, x: 0, y: 0 };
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
  zoomEm(escala: number, px: number, py: number, base: Vista = this._vista): void {
    const nova = limitar(escala, ZOOM_MINIMO, ZOOM_MAXIMO);
    const fator = nova / base.escala;
    this._vista = this._limitarVista({
      escala: nova,
      x: px - (px - base.x) * fator,
      y: py - (py - base.y) * fator,
    });
  }

  /** The picture's drawn rectangle at 1× inside the box (object-fit: contain). */
  private _conteudo(): { ox: number; oy: number; w: number; h: number; W: number; H: number } {
    const W = this.clientWidth;
    const H = this.clientHeight;
    const iw = this._img?.naturalWidth || W;
    const ih = this._img?.naturalHeight || H;
    const f = Math.min(W / iw, H / ih) || 1;
    const w = iw * f;
    const h = ih * f;
    return { ox: (W - w) / 2, oy: (H - h) / 2, w, h, W, H };
  }

  /** Keeps the zoomed picture over the box: centred while smaller, edges never pulled inside. */
  private _limitarVista(v: Vista): Vista {
    if (v.escala <= 1) return { escala: 1, x: 0, y: 0 };
    const c = this._conteudo();
    const eixo = (t: number, o: number, tam: number, caixa: number) => {
      const tamEscalado = v.escala * tam;
      if (tamEscalado <= caixa) return (caixa - tamEscalado) / 2 - v.escala * o;
      return limitar(t, caixa - v.escala * (o + tam), -v.escala * o);
    };
    return { escala: v.escala, x: eixo(v.x, c.ox, c.w, c.W), y: eixo(v.y, c.oy, c.h, c.H) };
  }

  private _local(e: PointerEvent | WheelEvent): { x: number; y: number } {
    const r = this.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  private _iniciarGesto(): void {
    const pontos = [...this._ponteiros.values()];
    const [a, b] = pontos;
    if (!a) {
      this._gesto = null;
      return;
    }
    const centro = b ? { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } : a;
    const distancia = b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
    this._gesto = { vista: this._vista, centro, distancia };
  }

  private _aoPressionar = (e: PointerEvent): void => {
    if (this._ponteiros.size >= 2) return;
    this._ponteiros.set(e.pointerId, this._local(e));
    try {
      this._img.setPointerCapture(e.pointerId);
    } catch {
      // synthetic or already gone
    }
    this._iniciarGesto();
  };

  private _aoMover = (e: PointerEvent): void => {
    if (!this._ponteiros.has(e.pointerId) || !this._gesto) return;
    this._ponteiros.set(e.pointerId, this._local(e));
    const [a, b] = [...this._ponteiros.values()];
    if (!a) return;
    const { vista, centro, distancia } = this._gesto;
    if (b && distancia > 0) {
      // pinch: scale about the starting centre, and follow the centre as it moves
      const agora = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const escala = limitar(
        (vista.escala * Math.hypot(a.x - b.x, a.y - b.y)) / distancia,
        ZOOM_MINIMO,
        ZOOM_MAXIMO,
      );
      const fator = escala / vista.escala;
      this._vista = this._limitarVista({
        escala,
        x: agora.x - (centro.x - vista.x) * fator,
        y: agora.y - (centro.y - vista.y) * fator,
      });
    } else if (!b && vista.escala > 1) {
      this._vista = this._limitarVista({
        escala: vista.escala,
        x: vista.x + a.x - centro.x,
        y: vista.y + a.y - centro.y,
      });
    }
  };

  private _aoSoltar = (e: PointerEvent): void => {
    if (!this._ponteiros.has(e.pointerId)) return;
    const eraUnico = this._ponteiros.size === 1;
    const inicio = this._gesto?.centro;
    this._ponteiros.delete(e.pointerId);
    this._iniciarGesto();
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
      if (this._vista.escala > 1) this._vista = { escala: 1, x: 0, y: 0 };
      else this.zoomEm(ZOOM_DUPLO_TOQUE, aqui.x, aqui.y);
    } else {
      this._ultimoToque = { t: agora, x: aqui.x, y: aqui.y };
    }
  };

  private _aoCancelar = (e: PointerEvent): void => {
    this._ponteiros.delete(e.pointerId);
    this._iniciarGesto();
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
