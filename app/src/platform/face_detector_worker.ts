// The face detector's worker: MediaPipe's runtime and model load here once, as the worker
// starts, and every frame the page sends is analysed here, off the page's thread. Frames arrive
// transferred (a VideoFrame or ImageBitmap); each is read into this worker's own picture at half
// size (quadro_reduzido.ts) and closed at once, which hands the camera's buffer back sooner.
// MediaPipe reads such a picture faster than the VideoFrame itself (about 15 ms per 640 × 480
// frame here, against 11 for a canvas of the same size and 8 for one at half size).
import { carregarMotorMediaPipe } from './face_detector_tasks.ts';
import type { PedidoAoDetector, RespostaDoDetector } from './motor_em_worker.ts';
import { QuadroReduzido, caixasNoQuadro } from './quadro_reduzido.ts';

function responder(resposta: RespostaDoDetector): void {
  self.postMessage(resposta);
}

const textoDe = (erro: unknown): string => (erro instanceof Error ? erro.message : String(erro));

/** The answer for a frame dropped unread because a newer one came while it waited. */
const QUADRO_SUBSTITUIDO = 'quadro substituído por um mais novo';

const quadro = new QuadroReduzido();
/** The frame waiting behind the one being analysed; a newer frame takes its place. */
let seguinte: PedidoAoDetector | null = null;
let analisando = false;

const motor = carregarMotorMediaPipe();
motor.then(
  () => responder({ tipo: 'pronto' }),
  (erro: unknown) => responder({ tipo: 'falha', mensagem: textoDe(erro) }),
);

async function analisar({ id, imagem }: PedidoAoDetector): Promise<void> {
  try {
    const m = await motor;
    const { imagem: figura, fator } = await quadro.desenhar(imagem);
    responder({ tipo: 'caixas', id, caixas: caixasNoQuadro(m.detectar(figura), fator) });
  } catch (erro: unknown) {
    imagem.close(); // a failed load leaves the frame unread; closing twice does nothing
    responder({ tipo: 'erro', id, mensagem: textoDe(erro) });
  }
}

// One frame at a time (the worker's picture is reused), and never a queue behind it: a frame
// still waiting when a newer one comes is closed unread and answered as replaced.
self.addEventListener('message', (evento: MessageEvent<PedidoAoDetector>) => {
  if (seguinte) {
    seguinte.imagem.close();
    responder({ tipo: 'erro', id: seguinte.id, mensagem: QUADRO_SUBSTITUIDO });
  }
  seguinte = evento.data;
  if (analisando) return;
  analisando = true;
  void (async () => {
    while (seguinte) {
      const pedido = seguinte;
      seguinte = null;
      await analisar(pedido);
      // Frames that came during the analysis are delivered first, so that the newest is next.
      await new Promise((pronto) => setTimeout(pronto));
    }
    analisando = false;
  })();
});
