// The face detector's engine as the page sees it: a worker (face_detector_worker.ts) that loads
// MediaPipe once and analyses frames off the page's thread. The page's part of a frame is only
// to wrap the picture on screen as a VideoFrame (or copy it to an ImageBitmap) and transfer it,
// so the preview and the countdown never wait on the model.
import type { CaixaDeRosto, MotorDeRosto, QuadroParaDeteccao } from './face_detector.ts';

export interface PedidoAoDetector {
  id: number;
  imagem: VideoFrame | ImageBitmap;
}

export type RespostaDoDetector =
  | { tipo: 'pronto' }
  | { tipo: 'falha'; mensagem: string }
  | { tipo: 'caixas'; id: number; caixas: CaixaDeRosto[] }
  | { tipo: 'erro'; id: number; mensagem: string };

const FALHA_DO_WORKER = 'o detector de rosto parou';

/** A transferable copy of the frame's picture; the caller's own object stays usable. */
async function imagemTransferivel(
  imagem: QuadroParaDeteccao['imagem'],
): Promise<VideoFrame | ImageBitmap> {
  // A VideoFrame over a video or canvas holds the picture it already has, without a copy.
  if (
    typeof VideoFrame === 'function' &&
    (imagem instanceof HTMLVideoElement ||
      imagem instanceof HTMLCanvasElement ||
      imagem instanceof OffscreenCanvas)
  ) {
    return new VideoFrame(imagem, { timestamp: Math.round(performance.now() * 1000) });
  }
  return createImageBitmap(imagem);
}

class MotorEmWorker implements MotorDeRosto {
  private _proximoId = 1;
  private readonly _pendentes = new Map<
    number,
    { ok: (caixas: CaixaDeRosto[]) => void; falha: (erro: Error) => void }
  >();
  private _parado: Error | null = null;

  constructor(
    private readonly _worker: Worker,
    private readonly _aoParar: () => void,
  ) {
    _worker.addEventListener('message', (e: MessageEvent<RespostaDoDetector>) => {
      const r = e.data;
      if (r.tipo !== 'caixas' && r.tipo !== 'erro') return;
      const pendente = this._pendentes.get(r.id);
      this._pendentes.delete(r.id);
      if (r.tipo === 'caixas') pendente?.ok(r.caixas);
      else pendente?.falha(new Error(r.mensagem));
    });
    _worker.addEventListener('error', () => this._parar(new Error(FALHA_DO_WORKER)));
  }

  async detectar(quadro: QuadroParaDeteccao): Promise<CaixaDeRosto[]> {
    if (this._parado) throw this._parado;
    const imagem = await imagemTransferivel(quadro.imagem);
    if (this._parado) {
      imagem.close();
      throw this._parado;
    }
    const id = this._proximoId++;
    return new Promise<CaixaDeRosto[]>((ok, falha) => {
      this._pendentes.set(id, { ok, falha });
      const pedido: PedidoAoDetector = { id, imagem };
      try {
        this._worker.postMessage(pedido, [imagem]);
      } catch (erro) {
        // Not sent: nothing will answer it, and the frame is still ours to close.
        this._pendentes.delete(id);
        imagem.close();
        falha(erro instanceof Error ? erro : new Error(String(erro)));
      }
    });
  }

  private _parar(erro: Error): void {
    this._parado = erro;
    for (const { falha } of this._pendentes.values()) falha(erro);
    this._pendentes.clear();
    this._worker.terminate();
    this._aoParar();
  }
}

/**
 * Starts the worker and resolves once its runtime and model are loaded. `aoParar` is called if
 * the worker dies later (its detections then fail), so that the next screen starts another.
 */
export function abrirMotorEmWorker(aoParar: () => void): Promise<MotorDeRosto> {
  const worker = new Worker(new URL('./face_detector_worker.ts', import.meta.url), {
    type: 'module',
    name: 'detector-de-rosto',
  });
  return new Promise((ok, falha) => {
    const desistir = (erro: Error): void => {
      worker.removeEventListener('message', aoResponder);
      worker.terminate();
      falha(erro);
    };
    const aoResponder = (e: MessageEvent<RespostaDoDetector>): void => {
      if (e.data.tipo === 'pronto') {
        worker.removeEventListener('message', aoResponder);
        worker.removeEventListener('error', aoFalhar);
        ok(new MotorEmWorker(worker, aoParar));
      } else if (e.data.tipo === 'falha') {
        desistir(new Error(e.data.mensagem));
      }
    };
    const aoFalhar = (e: ErrorEvent): void => {
      e.preventDefault();
      desistir(new Error(e.message || FALHA_DO_WORKER));
    };
    worker.addEventListener('message', aoResponder);
    worker.addEventListener('error', aoFalhar, { once: true });
  });
}
