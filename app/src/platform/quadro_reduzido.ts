// The picture the face detector's worker hands to MediaPipe for one camera frame, at half the
// frame's size: BlazeFace reads a 128 × 128 picture, so a frame at twice that carries every
// detail the model sees, and MediaPipe then uploads and scales a quarter of the pixels.
//
// A camera frame in I420 or NV12 (what Chromium's cameras deliver) is read as it is, its planes
// copied out (a plain copy), and turned into RGB at half size here: each output pixel is the mean
// of a 2 × 2 block of luma with the chroma sample that block shares, so only a quarter of the
// pixels are converted. Drawing the frame on a canvas instead converts all of them and took
// about 2 ms per 640 × 480 frame here, halving it included, against about 1.2 ms this way with
// the copy. Any other frame is drawn on a canvas at its size and halved onto a second one. The
// boxes found are mapped back to the frame's pixels.
import type { CaixaDeRosto } from './face_detector.ts';

/** The longer side below which a frame is not shrunk: twice the model's 128-pixel input. */
export const LADO_MINIMO_PARA_O_MODELO = 256;

/** By how much a frame is shrunk: the largest power of two that keeps its longer side ≥ 256. */
export function fatorDeReducao(largura: number, altura: number): number {
  let fator = 1;
  while (Math.max(largura, altura) / (fator * 2) >= LADO_MINIMO_PARA_O_MODELO) fator *= 2;
  return fator;
}

/** Boxes found on the shrunk picture, in the frame's own pixels. */
export function caixasNoQuadro(caixas: CaixaDeRosto[], fator: number): CaixaDeRosto[] {
  return caixas.map((c) => ({
    x: c.x * fator,
    y: c.y * fator,
    largura: c.largura * fator,
    altura: c.altura * fator,
  }));
}

/** A frame's YUV planes as `VideoFrame.copyTo` lays them out. */
export interface PlanosYuv {
  formato: 'I420' | 'NV12';
  dados: Uint8Array;
  /** Offset and stride of the Y plane, then U and V (I420) or the interleaved UV plane (NV12). */
  planos: readonly { offset: number; stride: number }[];
  /** The frame's size in pixels; both even. */
  largura: number;
  altura: number;
  /** BT.709 colours (HD cameras); otherwise BT.601, the default of cameras that do not say. */
  bt709: boolean;
  /** Full-range levels (0–255) instead of video levels (16–235). */
  faixaCompleta: boolean;
}

/** The frame at half its size in RGBA, into `saida` (largura / 2 × altura / 2 × 4 bytes). */
export function metadeEmRgba(p: PlanosYuv, saida: Uint8ClampedArray): void {
  const [kr, kb] = p.bt709 ? [0.2126, 0.0722] : [0.299, 0.114];
  const kg = 1 - kr - kb;
  // Video levels span 219 steps of luma and 224 of chroma; full range 255. The luma read is the
  // sum of four samples.
  const escalaC = p.faixaCompleta ? 1 : 255 / 224;
  const escalaY = (p.faixaCompleta ? 1 : 255 / 219) / 4;
  const pisoY = p.faixaCompleta ? 0 : 4 * 16;
  const vR = 2 * (1 - kr) * escalaC;
  const uG = ((2 * kb * (1 - kb)) / kg) * escalaC;
  const vG = ((2 * kr * (1 - kr)) / kg) * escalaC;
  const uB = 2 * (1 - kb) * escalaC;
  const [planoY, planoU, planoV] = p.planos;
  if (!planoY || !planoU || (p.formato === 'I420' && !planoV)) {
    throw new Error('quadro YUV sem os seus planos');
  }
  const nv12 = p.formato === 'NV12';
  // NV12 keeps U and V side by side in one plane.
  const [inicioV, passoLinhaV] = nv12
    ? [planoU.offset + 1, planoU.stride]
    : [planoV?.offset ?? 0, planoV?.stride ?? 0];
  const passoC = nv12 ? 2 : 1;
  const passoY = planoY.stride;
  const { dados } = p;
  const w = p.largura >> 1;
  const h = p.altura >> 1;
  let o = 0;
  // Whole numbers go into the clamped array, which clamps them to 0–255 by itself (`| 0` rounds
  // the +0.5 above down; anything below zero ends at 0 either way): storing fractions there,
  // which it must round, made this loop about twice as slow.
  for (let y = 0; y < h; y++) {
    let iy = planoY.offset + 2 * y * passoY;
    let iu = planoU.offset + y * planoU.stride;
    let iv = inicioV + y * passoLinhaV;
    for (let x = 0; x < w; x++) {
      const somaY =
        (dados[iy] ?? 0) +
        (dados[iy + 1] ?? 0) +
        (dados[iy + passoY] ?? 0) +
        (dados[iy + passoY + 1] ?? 0);
      const luma = (somaY - pisoY) * escalaY + 0.5;
      const u = (dados[iu] ?? 128) - 128;
      const v = (dados[iv] ?? 128) - 128;
      saida[o] = (luma + vR * v) | 0;
      saida[o + 1] = (luma - uG * u - vG * v) | 0;
      saida[o + 2] = (luma + uB * u) | 0;
      saida[o + 3] = 255;
      o += 4;
      iy += 2;
      iu += passoC;
      iv += passoC;
    }
  }
}

function contexto2d(tela: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const contexto = tela.getContext('2d');
  if (!contexto) throw new Error('sem contexto 2D no detector de rosto');
  return contexto;
}

/** A frame whose planes can be read and halved here (else it is drawn on a canvas). */
function lidoComoYuv(imagem: VideoFrame): imagem is VideoFrame & { format: 'I420' | 'NV12' } {
  const { format, visibleRect, displayWidth, displayHeight } = imagem;
  return (
    (format === 'I420' || format === 'NV12') &&
    visibleRect !== null &&
    visibleRect.width === displayWidth &&
    visibleRect.height === displayHeight &&
    displayWidth % 2 === 0 &&
    displayHeight % 2 === 0 &&
    fatorDeReducao(displayWidth, displayHeight) === 2
  );
}

/** A picture for the model, and by how much it is smaller than the frame. */
export interface ImagemParaModelo {
  imagem: ImageData | OffscreenCanvas;
  fator: number;
}

/**
 * The worker's buffers and canvases, kept from frame to frame. One frame at a time: the picture
 * returned is overwritten by the next one.
 */
export class QuadroReduzido {
  private _planos = new Uint8Array(0);
  private _rgba: ImageData | null = null;
  private _cheia: OffscreenCanvas | null = null;
  private _reduzida: OffscreenCanvas | null = null;

  /** The picture for the model; the frame is closed in any case. */
  async desenhar(imagem: VideoFrame | ImageBitmap): Promise<ImagemParaModelo> {
    try {
      if (imagem instanceof VideoFrame && lidoComoYuv(imagem)) return await this._deYuv(imagem);
      return this._deCanvas(imagem);
    } finally {
      imagem.close(); // closing twice does nothing
    }
  }

  private async _deYuv(
    quadro: VideoFrame & { format: 'I420' | 'NV12' },
  ): Promise<ImagemParaModelo> {
    const { displayWidth: largura, displayHeight: altura } = quadro;
    const tamanho = quadro.allocationSize();
    if (this._planos.length < tamanho) this._planos = new Uint8Array(tamanho);
    const planos = await quadro.copyTo(this._planos);
    const formato = quadro.format;
    const { matrix, fullRange } = quadro.colorSpace;
    quadro.close();
    if (this._rgba?.width !== largura / 2 || this._rgba.height !== altura / 2) {
      this._rgba = new ImageData(largura / 2, altura / 2);
    }
    metadeEmRgba(
      {
        formato,
        dados: this._planos,
        planos,
        largura,
        altura,
        bt709: matrix === 'bt709',
        faixaCompleta: fullRange === true,
      },
      this._rgba.data,
    );
    return { imagem: this._rgba, fator: 2 };
  }

  private _deCanvas(imagem: VideoFrame | ImageBitmap): ImagemParaModelo {
    const largura = imagem instanceof ImageBitmap ? imagem.width : imagem.displayWidth;
    const altura = imagem instanceof ImageBitmap ? imagem.height : imagem.displayHeight;
    if (this._cheia?.width !== largura || this._cheia.height !== altura) {
      this._cheia = new OffscreenCanvas(largura, altura);
    }
    contexto2d(this._cheia).drawImage(imagem, 0, 0);
    imagem.close();
    const fator = fatorDeReducao(largura, altura);
    if (fator === 1) return { imagem: this._cheia, fator };
    // Halving from a canvas costs less than drawing the frame straight at the smaller size.
    const w = Math.round(largura / fator);
    const h = Math.round(altura / fator);
    if (this._reduzida?.width !== w || this._reduzida.height !== h) {
      this._reduzida = new OffscreenCanvas(w, h);
    }
    contexto2d(this._reduzida).drawImage(this._cheia, 0, 0, w, h);
    return { imagem: this._reduzida, fator };
  }
}
