// The face detector's worker: MediaPipe's runtime and model load here once, as the worker
// starts, and every frame the page sends is analysed here, off the page's thread. Frames arrive
// transferred (a VideoFrame or ImageBitmap); each is drawn on this worker's canvases and closed
// at once, which hands the camera's buffer back sooner; MediaPipe reads a canvas faster than a
// VideoFrame (about 11 ms against 15 per 640 × 480 frame here), and faster still the frame halved
// (face_quadro_reduzido.ts).
import { carregarMotorMediaPipe } from './face_detector_tasks.ts';
import type { PedidoAoDetector, RespostaDoDetector } from './face_detector_remoto.ts';
import { QuadroReduzido, caixasNoQuadro } from './face_quadro_reduzido.ts';

function responder(resposta: RespostaDoDetector): void {
  self.postMessage(resposta);
}

const textoDe = (erro: unknown): string => (erro instanceof Error ? erro.message : String(erro));

const quadro = new QuadroReduzido();

const motor = carregarMotorMediaPipe();
motor.then(
  () => responder({ tipo: 'pronto' }),
  (erro: unknown) => responder({ tipo: 'falha', mensagem: textoDe(erro) }),
);

self.addEventListener('message', (evento: MessageEvent<PedidoAoDetector>) => {
  const { id, imagem } = evento.data;
  motor
    .then((m) => {
      const { tela, fator } = quadro.desenhar(imagem);
      responder({ tipo: 'caixas', id, caixas: caixasNoQuadro(m.detectar(tela), fator) });
    })
    .catch((erro: unknown) => {
      imagem.close(); // a failed load leaves the frame unread; closing twice does nothing
      responder({ tipo: 'erro', id, mensagem: textoDe(erro) });
    });
});
