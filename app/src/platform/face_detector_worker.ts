// The face detector's worker: MediaPipe's runtime and model load here once, as the worker
// starts, and every frame the page sends is analysed here, off the page's thread. Frames arrive
// transferred (a VideoFrame or ImageBitmap); each is copied onto a canvas of this worker and
// closed at once, which hands the camera's buffer back sooner, and MediaPipe reads a canvas
// faster than a VideoFrame (about 16 ms against 20 per 640 × 480 frame here).
import { carregarMotorMediaPipe } from './face_detector_tasks.ts';
import type { PedidoAoDetector, RespostaDoDetector } from './face_detector_remoto.ts';

function responder(resposta: RespostaDoDetector): void {
  self.postMessage(resposta);
}

const textoDe = (erro: unknown): string => (erro instanceof Error ? erro.message : String(erro));

let tela: OffscreenCanvas | null = null;

/** The frame drawn on this worker's canvas, sized to it; the frame is closed. */
function copiarParaTela(imagem: VideoFrame | ImageBitmap): OffscreenCanvas {
  try {
    const largura = imagem instanceof ImageBitmap ? imagem.width : imagem.displayWidth;
    const altura = imagem instanceof ImageBitmap ? imagem.height : imagem.displayHeight;
    if (!tela || tela.width !== largura || tela.height !== altura) {
      tela = new OffscreenCanvas(largura, altura);
    }
    const contexto = tela.getContext('2d');
    if (!contexto) throw new Error('sem contexto 2D no detector de rosto');
    contexto.drawImage(imagem, 0, 0);
    return tela;
  } finally {
    imagem.close();
  }
}

const motor = carregarMotorMediaPipe();
motor.then(
  () => responder({ tipo: 'pronto' }),
  (erro: unknown) => responder({ tipo: 'falha', mensagem: textoDe(erro) }),
);

self.addEventListener('message', (evento: MessageEvent<PedidoAoDetector>) => {
  const { id, imagem } = evento.data;
  motor
    .then((m) => responder({ tipo: 'caixas', id, caixas: m.detectar(copiarParaTela(imagem)) }))
    .catch((erro: unknown) => {
      imagem.close(); // a failed load leaves the frame unread; closing twice does nothing
      responder({ tipo: 'erro', id, mensagem: textoDe(erro) });
    });
});
