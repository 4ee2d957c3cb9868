// A picture fitted whole into its box that the operator can zoom from 1× (fitted) to 8×: with
// the mouse wheel or a trackpad's pinch about the pointer, with two fingers, by double click,
// or through `ampliar()` / `reduzir()` / `ajustar()` (the viewer's buttons and keys). Dragging
// moves a zoomed picture; its edges never come inside the box.
import { LitElement, css, html, type PropertyValues } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { limitarVista } from '../../../web/comum/vista_ampliada.ts';
import { VistaDoElemento } from '../../../web/comum/vista_do_elemento.ts';

export const ZOOM_MINIMO = 1;
export const ZOOM_MAXIMO = 8;
/** The factor of one button press or key press. */
export const PASSO_ZOOM = 1.5;
const ZOOM_DUPLO_CLIQUE = 2.5;
/** Wheel pixels per doubling of the zoom. */
const RODA_POR_DOBRO = 350;
const LIMITES = { minimo: ZOOM_MINIMO, maximo: ZOOM_MAXIMO };

@customElement('console-imagem-ampliavel')
export class ConsoleImagemAmpliavel extends LitElement {
  @property() src = '';
  @property() alt = '';

  @query('img') private _img!: HTMLImageElement | null;

  private readonly _vista = new VistaDoElemento(this, LIMITES, () => this._img);

  /** The zoom factor over the fitted picture. */
  get escala(): number {
    return this._vista.escala;
  }

  protected override willUpdate(mudou: PropertyValues<this>): void {
    if (mudou.has('src')) this._vista.reiniciar();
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
    this._vista.reiniciar();
  }

  /** Moves a zoomed picture by (dx, dy) pixels of the box. */
  mover(dx: number, dy: number): void {
    const v = this._vista.vista;
    this._vista.vista = limitarVista(
      { escala: v.escala, x: v.x + dx, y: v.y + dy },
      this._vista.conteudo(),
    );
  }

  private _zoomNoCentro(escala: number): void {
    this._vista.zoomEm(escala, { x: this.clientWidth / 2, y: this.clientHeight / 2 });
  }

  private _aoSoltar = (e: PointerEvent): void => {
    // The finger left on the glass carries on from where the picture is now.
    this._vista.ponteiros.soltar(e.pointerId, this._vista.vista);
  };

  private _aoDuploClique = (e: MouseEvent): void => {
    const p = this._vista.local(e);
    if (this._vista.escala > 1) this.ajustar();
    else this._vista.zoomEm(ZOOM_DUPLO_CLIQUE, p);
  };

  private _aoRolar = (e: WheelEvent): void => {
    e.preventDefault();
    // Lines and pages are turned into pixels, so a mouse and a trackpad zoom alike.
    const unidade = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? this.clientHeight : 1;
    const p = this._vista.local(e);
    this._vista.zoomEm(this._vista.escala * 2 ** ((-e.deltaY * unidade) / RODA_POR_DOBRO), p);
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
