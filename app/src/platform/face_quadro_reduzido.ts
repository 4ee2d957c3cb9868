// The picture the face detector's worker hands to MediaPipe for one camera frame. The frame is
// drawn on a canvas at its own size (which turns the camera's YUV picture into RGB and lets the
// frame go at once), then halved onto a smaller canvas: BlazeFace reads a 128 × 128 picture, so a
// frame at twice that size carries every detail the model sees, and MediaPipe then uploads and
// scales a quarter of the pixels (about 2 ms less per 640 × 480 frame here). Halving from a
// canvas costs less than drawing the frame straight at the smaller size. The boxes found are
// mapped back to the frame's pixels.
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

function contexto2d(tela: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const contexto = tela.getContext('2d');
  if (!contexto) throw new Error('sem contexto 2D no detector de rosto');
  return contexto;
}

/** The worker's two canvases, kept from frame to frame while the frames keep their size. */
export class QuadroReduzido {
  private _cheia: OffscreenCanvas | null = null;
  private _reduzida: OffscreenCanvas | null = null;

  /** The picture for the model and its reduction factor; the frame is closed in any case. */
  desenhar(imagem: VideoFrame | ImageBitmap): { tela: OffscreenCanvas; fator: number } {
    try {
      const largura = imagem instanceof ImageBitmap ? imagem.width : imagem.displayWidth;
      const altura = imagem instanceof ImageBitmap ? imagem.height : imagem.displayHeight;
      if (this._cheia?.width !== largura || this._cheia.height !== altura) {
        this._cheia = new OffscreenCanvas(largura, altura);
      }
      contexto2d(this._cheia).drawImage(imagem, 0, 0);
      imagem.close();
      const fator = fatorDeReducao(largura, altura);
      if (fator === 1) return { tela: this._cheia, fator };
      const w = Math.round(largura / fator);
      const h = Math.round(altura / fator);
      if (this._reduzida?.width !== w || this._reduzida.height !== h) {
        this._reduzida = new OffscreenCanvas(w, h);
      }
      contexto2d(this._reduzida).drawImage(this._cheia, 0, 0, w, h);
      return { tela: this._reduzida, fator };
    } finally {
      imagem.close(); // closing twice does nothing
    }
  }
}
