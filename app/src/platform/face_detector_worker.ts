// The face detector's worker: MediaPipe's runtime and model load here once, as the worker
// starts, and every frame the page sends is analysed here, off the page's thread. Frames arrive
// transferred (a VideoFrame or ImageBitmap) and are closed once read.
import { carregarMotorMediaPipe } from './face_detector_tasks.ts';
import type { PedidoAoDetector, RespostaDoDetector } from './face_detector_remoto.ts';

function responder(resposta: RespostaDoDetector): void {
  self.postMessage(resposta);
}

const textoDe = (erro: unknown): string => (erro instanceof Error ? erro.message : String(erro));

const motor = carregarMotorMediaPipe();
motor.then(
  () => responder({ tipo: 'pronto' }),
  (erro: unknown) => responder({ tipo: 'falha', mensagem: textoDe(erro) }),
);

self.addEventListener('message', (evento: MessageEvent<PedidoAoDetector>) => {
  const { id, imagem } = evento.data;
  motor
    .then((m) => responder({ tipo: 'caixas', id, caixas: m.detectar(imagem) }))
    .catch((erro: unknown) => responder({ tipo: 'erro', id, mensagem: textoDe(erro) }))
    .finally(() => imagem.close());
});
