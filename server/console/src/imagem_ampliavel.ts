// A picture fitted whole into its box that the operator can zoom from 1× (fitted) to 8×: with
// the mouse wheel or a trackpad's pinch about the pointer, with two fingers, by double click,
// or through `ampliar()` / `reduzir()` / `ajustar()` (the viewer's buttons and keys). Dragging
// moves a zoomed picture; its edges never come inside the box.
import { LitElement, css, html, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';

export const ZOOM_MINIMO = 1;
export const ZOOM_MAXIMO = 8;
/** The factor of one button press or key press. */
export const PASSO_ZOOM = 1.5;
const ZOOM_DUPLO_CLIQUE = 2.5;
/** Wheel pixels per doubling of the zoom. */
const RODA_POR_DOBRO = 350;

interface Vista {
  escala: number;
  x: number;
  y: number;
}

interface Ponto {
  x: number;
  y: number;
}

const limitar = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));
const VISTA_INICIAL: Vista = { escala: 1, x: 0, y: 0 };

@customElement('console-imagem-ampliavel')
export class ConsoleImagemAmpliavel extends LitElement {
  @property() src = '';
  @property() alt = '';

  @state() private _vista: Vista = VISTA_INICIAL;

  @query('img') private _img!: HTMLImageElement;

  private readonly _ponteiros = new Map<number, Ponto>();
  private _gesto: { vista: Vista; centro: Ponto; distancia: number } | null = null;

  /** The zoom factor over the fitted picture. */
  get escala(): number {
    return this._vista.escala;
  }

  protected override willUpdate(mudou: PropertyValues<this>): void {
    if (mudou.has('src')) this._vista = VISTA_INICIAL;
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
      @pointercancel=${this._aoSoltar}
      @dblclick=${this._aoDuploClique}
      @wheel=${this._aoRolar}
    />`;
  }

  ampliar(): void {
    this._zoomNoCentro(this._vista.escala * PASSO_ZOOM);
  }

  reduzir(): void {
    this._zoomNoCentro(this._vista.escala / PASSO_ZOOM);
  }

  /** Back to the whole picture fitted in the box. */
  ajustar(): void {
    this._vista = VISTA_INICIAL;
  }

  /** Moves a zoomed picture by (dx, dy) pixels of the box. */
  mover(dx: number, dy: number): void {
    const v = this._vista;
    this._vista = this._limitarVista({ escala: v.escala, x: v.x + dx, y: v.y + dy });
  }

  /** Zooms to `escala` keeping the box's point (px, py) where it is. */
  private _zoomEm(escala: number, px: number, py: number, base: Vista = this._vista): void {
    const nova = limitar(escala, ZOOM_MINIMO, ZOOM_MAXIMO);
    const fator = nova / base.escala;
    this._vista = this._limitarVista({
      escala: nova,
      x: px - (px - base.x) * fator,
      y: py - (py - base.y) * fator,
    });
  }

  private _zoomNoCentro(escala: number): void {
    this._zoomEm(escala, this.clientWidth / 2, this.clientHeight / 2);
  }

  /** The picture's rectangle at 1× inside the box (object-fit: contain). */
  private _conteudo() {
    const W = this.clientWidth;
    const H = this.clientHeight;
    const iw = this._img?.naturalWidth || W;
    const ih = this._img?.naturalHeight || H;
    const f = Math.min(W / iw, H / ih) || 1;
    const w = iw * f;
    const h = ih * f;
    return { ox: (W - w) / 2, oy: (H - h) / 2, w, h, W, H };
  }

  /** Centred on an axis while smaller than the box; otherwise no edge pulled inside it. */
  private _limitarVista(v: Vista): Vista {
    if (v.escala <= 1) return VISTA_INICIAL;
    const c = this._conteudo();
    const eixo = (t: number, o: number, tam: number, caixa: number) => {
      const escalado = v.escala * tam;
      if (escalado <= caixa) return (caixa - escalado) / 2 - v.escala * o;
      return limitar(t, caixa - v.escala * (o + tam), -v.escala * o);
    };
    return { escala: v.escala, x: eixo(v.x, c.ox, c.w, c.W), y: eixo(v.y, c.oy, c.h, c.H) };
  }

  private _local(e: MouseEvent): Ponto {
    const r = this.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  private _iniciarGesto(): void {
    const [a, b] = [...this._ponteiros.values()];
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
      // a synthetic pointer, or one already released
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
      // Pinch: scale about where the fingers started, and follow their middle as it moves.
      const meio = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const escala = limitar(
        (vista.escala * Math.hypot(a.x - b.x, a.y - b.y)) / distancia,
        ZOOM_MINIMO,
        ZOOM_MAXIMO,
      );
      const fator = escala / vista.escala;
      this._vista = this._limitarVista({
        escala,
        x: meio.x - (centro.x - vista.x) * fator,
        y: meio.y - (centro.y - vista.y) * fator,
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
    if (!this._ponteiros.delete(e.pointerId)) return;
    // The finger left on the glass carries on from where the picture is now.
    this._iniciarGesto();
  };

  private _aoDuploClique = (e: MouseEvent): void => {
    const p = this._local(e);
    if (this._vista.escala > 1) this.ajustar();
    else this._zoomEm(ZOOM_DUPLO_CLIQUE, p.x, p.y);
  };

  private _aoRolar = (e: WheelEvent): void => {
    e.preventDefault();
    // Lines and pages are turned into pixels, so a mouse and a trackpad zoom alike.
    const unidade = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? this.clientHeight : 1;
    const p = this._local(e);
    this._zoomEm(this._vista.escala * 2 ** ((-e.deltaY * unidade) / RODA_POR_DOBRO), p.x, p.y);
  };

  static override styles = css`
    :host {
      display: block;
      position: relative;
      overflow: hidden;
      touch-action: none;
      user-select: none;
    }
    img {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: contain;
      transform-origin: 0 0;
      cursor: zoom-in;
    }
    img.ampliada {
      cursor: grab;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'console-imagem-ampliavel': ConsoleImagemAmpliavel;
  }
}
