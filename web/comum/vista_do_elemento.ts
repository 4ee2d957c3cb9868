// A zoomable picture's view as its Lit element holds it: the current view (the element is drawn
// again when it changes), the pointers' gesture, and the picture's fitted rectangle read from the
// element's box and the image's own size. What each element does with a wheel, a double tap or a
// button stays in the element.
import type { ReactiveControllerHost } from 'lit';
import {
  PonteirosDaVista,
  VISTA_INICIAL,
  conteudoAjustado,
  zoomEm,
  type Conteudo,
  type Limites,
  type Ponto,
  type Vista,
} from './vista_ampliada.ts';

export class VistaDoElemento {
  private _vista: Vista = { ...VISTA_INICIAL };
  readonly ponteiros = new PonteirosDaVista();

  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly limites: Limites,
    private readonly imagem: () => HTMLImageElement | null,
  ) {}

  get vista(): Vista {
    return this._vista;
  }

  /** The zoom factor over the fitted picture. */
  get escala(): number {
    return this._vista.escala;
  }

  set vista(v: Vista) {
    this._vista = v;
    this.host.requestUpdate();
  }

  /** Back to the whole picture fitted in the box. */
  reiniciar(): void {
    this.vista = { ...VISTA_INICIAL };
  }

  /** Zooms to `escala` keeping the box's point `p` where it is. */
  zoomEm(escala: number, p: Ponto): void {
    this.vista = zoomEm(this._vista, escala, p, this.limites, this.conteudo());
  }

  /** The picture's drawn rectangle at 1× inside the box. */
  conteudo(): Conteudo {
    const img = this.imagem();
    return conteudoAjustado(
      this.host.clientWidth,
      this.host.clientHeight,
      img?.naturalWidth ?? 0,
      img?.naturalHeight ?? 0,
    );
  }

  /** The event's point in the box's own pixels. */
  local(e: MouseEvent): Ponto {
    const r = this.host.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  /** For the picture's `pointerdown`: a third finger is ignored. */
  readonly pressionar = (e: PointerEvent): void => {
    if (!this.ponteiros.pressionar(e.pointerId, this.local(e), this._vista)) return;
    try {
      this.imagem()?.setPointerCapture(e.pointerId);
    } catch {
      // a synthetic pointer, or one already released
    }
  };

  /** For the picture's `pointermove`. */
  readonly mover = (e: PointerEvent): void => {
    const vista = this.ponteiros.mover(e.pointerId, this.local(e), this.limites, this.conteudo());
    if (vista) this.vista = vista;
  };
}
