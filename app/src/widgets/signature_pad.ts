// The signature pad: records a finger, pen or mouse as points in the pad's own coordinates
// (CSS pixels, origin at its top-left corner) and draws them crisply.
//
// - Pointer events, with every coalesced point of a move, so a fast stroke keeps its shape.
// - `touch-action: none` and the pointer captured on pointerdown: the page never scrolls or
//   zooms under the pen, and a stroke that leaves the pad keeps going. One pointer at a time.
// - The backing store follows the device pixel ratio, also when it changes (the points stay
//   in CSS pixels).
// - Each new point draws only its new segment; the whole list is painted again only when the
//   pad is rebuilt: a new element (the host keys it), a resize, or a host painter that
//   `shouldRepaint` says differs from what is on the canvas.
//
// The signing box: only the top-left `larguraCaixa` × `alturaCaixa` of the pad is kept (the
// picture is cut there), so ink is drawn only inside it and the rest of the pad is shaded. A
// stroke that leaves the box keeps recording and shows again where it comes back.
//
// The host owns the points: the pad tells it about each one with a `ponto-assinatura` event
// (a point, or null when the pen was lifted) and receives them back in `painter`.
import { LitElement, css, html, type PropertyValues } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';

export interface Ponto {
  readonly x: number;
  readonly y: number;
}

/** A recorded position, or null where the pen was lifted (the end of a stroke). */
export type EntradaAssinatura = Ponto | null;

/**
 * Calls `linha` for every segment of the strokes: between an entry and the one before it when
 * both are points. A null ends a stroke, so a stroke of one point draws nothing.
 */
export function percorrerSegmentos(
  pontos: readonly EntradaAssinatura[],
  linha: (de: Ponto, ate: Ponto) => void,
): void {
  let anterior: EntradaAssinatura = null;
  for (const atual of pontos) {
    if (atual !== null && anterior !== null) linha(anterior, atual);
    anterior = atual;
  }
}

function mesmaEntrada(a: EntradaAssinatura | undefined, b: EntradaAssinatura | undefined): boolean {
  if (a === null || b === null || a === undefined || b === undefined) return a === b;
  return a.x === b.x && a.y === b.y;
}

/** Draws one list of strokes: black, 2.5 wide, round caps, every segment a line of its own. */
export class _AssinaturaPainter {
  static readonly larguraTraco = 2.5;

  constructor(readonly pontos: readonly EntradaAssinatura[]) {}

  paint(ctx: CanvasRenderingContext2D, largura: number, altura: number): void {
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, largura, altura);
    ctx.clip();
    percorrerSegmentos(this.pontos, (de, ate) => this.segmento(ctx, de, ate));
    ctx.restore();
  }

  /** Same list object, another length or any entry different. */
  shouldRepaint(old: _AssinaturaPainter): boolean {
    if (old.pontos === this.pontos) return true;
    if (old.pontos.length !== this.pontos.length) return true;
    return this.pontos.some((p, i) => !mesmaEntrada(p, old.pontos[i]));
  }

  /** One segment with the painter's paint; also used to draw a new point as it arrives. */
  segmento(ctx: CanvasRenderingContext2D, de: Ponto, ate: Ponto): void {
    ctx.strokeStyle = '#000000';
    ctx.lineWidth = _AssinaturaPainter.larguraTraco;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(de.x, de.y);
    ctx.lineTo(ate.x, ate.y);
    ctx.stroke();
  }
}

@customElement('signature-pad')
export class SignaturePad extends LitElement {
  /** The strokes to show; a copy of the host's points, taken when the host renders. */
  @property({ attribute: false }) painter = new _AssinaturaPainter([]);
  /** Width and height of the signing box at the pad's top-left corner; unbounded by default. */
  @property({ attribute: false }) larguraCaixa = Number.POSITIVE_INFINITY;
  @property({ attribute: false }) alturaCaixa = Number.POSITIVE_INFINITY;

  @query('canvas') private _canvas!: HTMLCanvasElement;

  /** What the canvas shows: the host's points as last received, plus those drawn since. */
  private _desenhados: EntradaAssinatura[] = [];
  private _ponteiro: number | null = null;
  private _origem: DOMRect | null = null;
  private _tamanho = { largura: 0, altura: 0, escalaX: 1, escalaY: 1 };
  private _observador: ResizeObserver | null = null;
  private _densidade: MediaQueryList | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    this._observador = new ResizeObserver(() => this._ajustarTamanho());
    if (this.hasUpdated) this._observador.observe(this._canvas);
    this._seguirDensidade();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._observador?.disconnect();
    this._observador = null;
    this._densidade?.removeEventListener('change', this._aoMudarDensidade);
    this._densidade = null;
    this._terminarTraco();
  }

  override render() {
    const largura = Number.isFinite(this.larguraCaixa) ? `${this.larguraCaixa}px` : '100%';
    const altura = Number.isFinite(this.alturaCaixa) ? `${this.alturaCaixa}px` : '100%';
    return html`<canvas
        @pointerdown=${this._aoPressionar}
        @pointermove=${this._aoMover}
        @pointerup=${this._aoSoltar}
        @pointercancel=${this._aoSoltar}
        @lostpointercapture=${this._aoSoltar}
        @touchstart=${this._aoTocar}
        @touchmove=${this._aoTocar}
      ></canvas>
      <div class="fora direita" style=${styleMap({ left: largura })}></div>
      <div class="fora abaixo" style=${styleMap({ top: altura, width: largura })}></div>`;
  }

  protected override firstUpdated(): void {
    this._observador?.observe(this._canvas);
  }

  protected override willUpdate(mudou: PropertyValues<this>): void {
    if (mudou.has('larguraCaixa') || mudou.has('alturaCaixa')) {
      this._desenhados = [...this.painter.pontos];
      this._pintarTudo();
      return;
    }
    if (!mudou.has('painter')) return;
    if (this.painter.shouldRepaint(new _AssinaturaPainter(this._desenhados))) {
      this._desenhados = [...this.painter.pontos];
      this._pintarTudo();
    }
  }

  // The device pixel ratio changes with the browser's zoom or a move to another screen; the
  // layout size does not, so a resize observer alone would miss it.
  private _seguirDensidade(): void {
    this._densidade?.removeEventListener('change', this._aoMudarDensidade);
    this._densidade =
      window.matchMedia?.(`(resolution: ${window.devicePixelRatio || 1}dppx)`) ?? null;
    this._densidade?.addEventListener('change', this._aoMudarDensidade);
  }

  private _aoMudarDensidade = (): void => {
    this._seguirDensidade();
    this._ajustarTamanho();
  };

  /** Backing store of CSS size × device pixel ratio; a new size paints everything again. */
  private _ajustarTamanho(): void {
    const canvas = this._canvas;
    if (!canvas) return;
    const largura = canvas.clientWidth;
    const altura = canvas.clientHeight;
    const dpr = window.devicePixelRatio || 1;
    const larguraPx = Math.max(1, Math.round(largura * dpr));
    const alturaPx = Math.max(1, Math.round(altura * dpr));
    const t = this._tamanho;
    if (
      canvas.width === larguraPx &&
      canvas.height === alturaPx &&
      t.largura === largura &&
      t.altura === altura
    ) {
      return;
    }
    canvas.width = larguraPx;
    canvas.height = alturaPx;
    this._tamanho = {
      largura,
      altura,
      escalaX: largura > 0 ? larguraPx / largura : dpr,
      escalaY: altura > 0 ? alturaPx / altura : dpr,
    };
    this._pintarTudo();
  }

  private _contexto(): CanvasRenderingContext2D | null {
    const ctx = this._canvas?.getContext('2d') ?? null;
    ctx?.setTransform(this._tamanho.escalaX, 0, 0, this._tamanho.escalaY, 0, 0);
    return ctx;
  }

  /** The part of the canvas where ink shows: the signing box, within the pad. */
  private _caixa(): { largura: number; altura: number } {
    return {
      largura: Math.min(this._tamanho.largura, this.larguraCaixa),
      altura: Math.min(this._tamanho.altura, this.alturaCaixa),
    };
  }

  private _pintarTudo(): void {
    const ctx = this._contexto();
    if (!ctx) return;
    ctx.clearRect(0, 0, this._tamanho.largura, this._tamanho.altura);
    const caixa = this._caixa();
    new _AssinaturaPainter(this._desenhados).paint(ctx, caixa.largura, caixa.altura);
  }

  private _registrar(entrada: EntradaAssinatura): void {
    const anterior = this._desenhados[this._desenhados.length - 1] ?? null;
    this._desenhados.push(entrada);
    this.dispatchEvent(
      new CustomEvent<EntradaAssinatura>('ponto-assinatura', {
        detail: entrada,
        bubbles: true,
        composed: true,
      }),
    );
    if (entrada === null || anterior === null) return;
    const ctx = this._contexto();
    if (!ctx) return;
    const caixa = this._caixa();
    ctx.save();
    ctx.beginPath();
    ctx.rect(0, 0, caixa.largura, caixa.altura);
    ctx.clip();
    this.painter.segmento(ctx, anterior, entrada);
    ctx.restore();
  }

  private _pontoDe(e: PointerEvent): Ponto {
    const origem = this._origem ?? this._canvas.getBoundingClientRect();
    return { x: e.clientX - origem.left, y: e.clientY - origem.top };
  }

  private _aoPressionar = (e: PointerEvent): void => {
    if (this._ponteiro !== null) return; // one pointer at a time
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    this._ponteiro = e.pointerId;
    this._origem = this._canvas.getBoundingClientRect();
    try {
      this._canvas.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that is already gone: the stroke still ends on its pointerup
    }
    this._registrar(this._pontoDe(e));
  };

  // Pointer events carry the stroke; the touch events are only consumed, so that the browser
  // makes no gesture of a finger on the pad (a quick last stroke would otherwise leave a fling
  // that swallows the next tap elsewhere on the screen).
  private _aoTocar = (e: TouchEvent): void => {
    if (e.cancelable) e.preventDefault();
  };

  private _aoMover = (e: PointerEvent): void => {
    if (e.pointerId !== this._ponteiro) return;
    const eventos = e.getCoalescedEvents?.() ?? [];
    for (const ev of eventos.length > 0 ? eventos : [e]) this._registrar(this._pontoDe(ev));
  };

  private _aoSoltar = (e: PointerEvent): void => {
    if (e.pointerId !== this._ponteiro) return;
    this._terminarTraco();
  };

  private _terminarTraco(): void {
    if (this._ponteiro === null) return;
    const ponteiro = this._ponteiro;
    this._ponteiro = null;
    this._origem = null;
    if (this._canvas?.hasPointerCapture(ponteiro)) this._canvas.releasePointerCapture(ponteiro);
    if (this.isConnected) this._registrar(null);
  }

  static override styles = css`
    :host {
      display: block;
      position: relative;
      touch-action: none;
      user-select: none;
      -webkit-user-select: none;
      -webkit-touch-callout: none;
    }
    canvas {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      touch-action: none;
      cursor: crosshair;
    }
    /* Outside the signing box: shaded, edged with a dashed line, and never hit by the pen. */
    .fora {
      position: absolute;
      pointer-events: none;
      background: repeating-linear-gradient(
        -45deg,
        rgb(0 0 0 / 0.07) 0 6px,
        rgb(0 0 0 / 0.13) 6px 12px
      );
    }
    .direita {
      top: 0;
      right: 0;
      bottom: 0;
      border-left: 1px dashed rgb(0 0 0 / 0.45);
    }
    .abaixo {
      left: 0;
      bottom: 0;
      border-top: 1px dashed rgb(0 0 0 / 0.45);
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'signature-pad': SignaturePad;
  }
  interface HTMLElementEventMap {
    'ponto-assinatura': CustomEvent<EntradaAssinatura>;
  }
}
