// A worker for the camera-face tests: builds MediaPipe's detector here, as the app's detector
// worker does, analyses the face fixture a few times and closes it, which makes MediaPipe send
// its usage statistics. Posts what became of that request: refused, or let through.
import {
  criarFaceDetectorMediaPipe,
  TELEMETRIA_MEDIAPIPE,
} from '../../../app/src/platform/face_detector_tasks.ts';
import faceUrl from '../../fixtures/face.jpg?url';

async function executar(): Promise<string> {
  const detector = await criarFaceDetectorMediaPipe();
  // Seen after the app's own wrapper: what MediaPipe asked for, and how it ended.
  const doApp = globalThis.fetch;
  const pedidos: { url: string; fim: Promise<unknown> }[] = [];
  globalThis.fetch = (entrada: RequestInfo | URL, opcoes?: RequestInit) => {
    const fim = doApp(entrada, opcoes);
    pedidos.push({ url: entrada instanceof Request ? entrada.url : String(entrada), fim });
    return fim;
  };
  const imagem = await createImageBitmap(await (await fetch(faceUrl)).blob());
  const canvas = new OffscreenCanvas(640, 480);
  canvas.getContext('2d')?.drawImage(imagem, 0, 0);
  for (let i = 0; i < 5; i++) {
    if (detector.detect(canvas).detections.length !== 1) return 'sem rosto';
  }
  detector.close();
  for (let espera = 0; espera < 100; espera++) {
    const telemetria = pedidos.find((p) => p.url.startsWith(TELEMETRIA_MEDIAPIPE));
    if (telemetria) {
      return telemetria.fim.then(
        () => 'enviado',
        (erro: unknown) => (erro instanceof Error ? erro.message : String(erro)),
      );
    }
    await new Promise((ok) => setTimeout(ok, 50));
  }
  return 'nenhum pedido de telemetria';
}

executar().then(
  (r) => self.postMessage(r),
  (erro: unknown) => self.postMessage(`falha: ${String(erro)}`),
);
