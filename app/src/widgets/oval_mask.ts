// The selfie's guide: the area dimmed around an oval whose border turns green while a good face
// is in view. `_OvalMaskPainter` draws it; `<oval-mask>` owns the canvas and repaints only when
// the painter says so or the area changes size.
import { LitElement, css, html, type PropertyValues } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';

const COR_FORA_DO_OVAL = 'rgba(0, 0, 0, 0.6)'; // 0x99000000
const COR_BORDA_OK = '#66BB6A';
const COR_BORDA = 'rgba(255, 255, 255, 0.702)'; // white at alpha 0xB3
const LARGURA_BORDA = 3;

export class _OvalMaskPainter {
  constructor(readonly rostoOk: boolean) {}

  /** Paints on a context whose units are the area's CSS pixels, `largura` × `altura`. */
  paint(contexto: CanvasRenderingContext2D, largura: number, altura: number): void {
    const cx = largura / 2;
    const cy = 0.42 * altura;
    const raioX = (0.72 * largura) / 2;
    const raioY = (0.48 * altura) / 2;

    contexto.clearRect(0, 0, largura, altura);
    // The rectangle minus the oval: the even-odd rule leaves the oval's inside unpainted.
    const fora = new Path2D();
    fora.rect(0, 0, largura, altura);
    fora.ellipse(cx, cy, raioX, raioY, 0, 0, 2 * Math.PI);
    contexto.fillStyle = COR_FORA_DO_OVAL;
    contexto.fill(fora, 'evenodd');

    const borda = new Path2D();
    borda.ellipse(cx, cy, raioX, raioY, 0, 0, 2 * Math.PI);
    contexto.lineWidth = LARGURA_BORDA;
    contexto.strokeStyle = this.rostoOk ? COR_BORDA_OK : COR_BORDA;
    contexto.stroke(borda);
  }

  shouldRepaint(anterior: _OvalMaskPainter): boolean {
    return anterior.rostoOk !== this.rostoOk;
  }
}

@customElement('oval-mask')
export class OvalMask extends LitElement {
  @property({ type: Boolean, attribute: 'rosto-ok' }) rostoOk = false;

  @query('canvas') private _canvas!: HTMLCanvasElement;
  private _pintor: _OvalMaskPainter | null = null;
  private _tamanho = { largura: 0, altura: 0, escala: 0 };
  private readonly _observador = new ResizeObserver(() => this._aoRedimensionar());

  override connectedCallback(): void {
    super.connectedCallback();
    this._observador.observe(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._observador.disconnect();
  }

  override render() {
    return html`<canvas aria-hidden="true"></canvas>`;
  }

  protected override updated(_alteradas: PropertyValues<this>): void {
    const novo = new _OvalMaskPainter(this.rostoOk);
    const anterior = this._pintor;
    this._pintor = novo;
    if (!anterior || novo.shouldRepaint(anterior)) this._pintar();
  }

  private _aoRedimensionar(): void {
    const largura = this.clientWidth;
    const altura = this.clientHeight;
    const escala = window.devicePixelRatio || 1;
    const t = this._tamanho;
    if (t.largura === largura && t.altura === altura && t.escala === escala) return;
    this._tamanho = { largura, altura, escala };
    this._pintar();
  }

  private _pintar(): void {
    const canvas = this._canvas as HTMLCanvasElement | null;
    const pintor = this._pintor;
    const { largura, altura, escala } = this._tamanho;
    if (!canvas || !pintor || largura === 0 || altura === 0) return;
    // The backing store follows the screen's density so the border stays sharp.
    canvas.width = Math.round(largura * escala);
    canvas.height = Math.round(altura * escala);
    const contexto = canvas.getContext('2d');
    if (!contexto) return;
    contexto.setTransform(escala, 0, 0, escala, 0, 0);
    pintor.paint(contexto, largura, altura);
  }

  static override styles = css`
    :host {
      display: block;
      position: absolute;
      inset: 0;
      pointer-events: none;
    }
    canvas {
      display: block;
      width: 100%;
      height: 100%;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'oval-mask': OvalMask;
  }
}
