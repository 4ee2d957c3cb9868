// Runs in Chromium for bench/face_detector.bench.ts, under Chromium's fake camera playing the face
// fixture. "#nu": the detector's bare call on the same 640 × 480 frame, drawn on a canvas, in the
// page itself (MediaPipe as the worker runs it, without the worker).
// "#tela": the real selfie screen on the camera, its detector (in its worker) wrapped to time each
// call (video frame to boxes back in the page) and to
// hide the faces found from the screen (so that the countdown never ends the run). Reports through
// window.__resultado and, for the screen, window.__tela.
import {
  alcaSobre,
  carregarMotorDeRosto,
  filtrarPorTamanho,
  substituirDetectorDeRosto,
} from '../app/src/platform/face_detector.ts';
import { carregarMotorMediaPipe } from '../app/src/platform/face_detector_tasks.ts';
import { appNavigator, montarNavegador } from '../app/src/platform/navigator.ts';
import faceUrl from '../test/fixtures/face.jpg?url';

const AQUECIMENTO = 20;
const MEDICOES = 200;

export interface ResultadoNu {
  carregamentoMs: number;
  medianaMs: number;
  p90Ms: number;
  /** Every timed call, in ms, sorted. */
  tempos: number[];
  rostos: number;
  larguraRosto: number;
}

/** The selfie screen's record, read by the benchmark while it runs. */
export interface EstadoTela {
  montadaEm: number;
  cameraAbertaEm: number | null;
  /** When each analysed frame's boxes came back, and how long the call took. */
  analisados: { em: number; ms: number; rostos: number }[];
}

declare global {
  interface Window {
    __resultado?: ResultadoNu | { erro: string };
    __tela?: EstadoTela;
  }
}

async function medirNu(): Promise<ResultadoNu> {
  const inicio = performance.now();
  const motor = await carregarMotorMediaPipe();
  const carregamentoMs = performance.now() - inicio;
  const detector = {
    detectar: (q: { imagem: HTMLCanvasElement; largura: number }) =>
      filtrarPorTamanho(motor.detectar(q.imagem), q.largura, 0.18),
  };

  const imagem = await createImageBitmap(await (await fetch(faceUrl)).blob());
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  canvas.getContext('2d')?.drawImage(imagem, 0, 0, 640, 480);
  const quadro = { imagem: canvas, largura: 640, altura: 480 };

  let caixas = detector.detectar(quadro);
  for (let i = 0; i < AQUECIMENTO; i++) caixas = detector.detectar(quadro);
  const tempos: number[] = [];
  for (let i = 0; i < MEDICOES; i++) {
    const t = performance.now();
    caixas = detector.detectar(quadro);
    tempos.push(performance.now() - t);
  }
  tempos.sort((a, b) => a - b);
  return {
    carregamentoMs,
    medianaMs: tempos[Math.floor(tempos.length / 2)] ?? NaN,
    p90Ms: tempos[Math.floor(tempos.length * 0.9)] ?? NaN,
    tempos,
    rostos: caixas.length,
    larguraRosto: caixas[0]?.largura ?? 0,
  };
}

async function abrirTela(): Promise<void> {
  const estado: EstadoTela = { montadaEm: performance.now(), cameraAbertaEm: null, analisados: [] };
  window.__tela = estado;
  substituirDetectorDeRosto(async (opcoes) => {
    const real = alcaSobre(await carregarMotorDeRosto(), opcoes);
    return {
      async detectar(quadro) {
        const t0 = performance.now();
        const caixas = await real.detectar(quadro);
        const agora = performance.now();
        estado.analisados.push({ em: agora, ms: agora - t0, rostos: caixas.length });
        return [];
      },
      fechar: () => real.fechar(),
    };
  });
  await import('../app/src/screens/selfie_capture_screen.ts');
  const host = document.createElement('div');
  document.body.append(host);
  montarNavegador(host, document.createElement('div'));
  const tela = document.createElement('selfie-capture-screen');
  estado.montadaEm = performance.now();
  void appNavigator.pushPage(tela, { fullscreenDialog: true });
  const vigiar = () => {
    const video = tela.shadowRoot?.querySelector('video');
    if (video && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      estado.cameraAbertaEm = performance.now();
      return;
    }
    requestAnimationFrame(vigiar);
  };
  requestAnimationFrame(vigiar);
}

if (location.hash === '#tela') {
  abrirTela().catch((e: unknown) => (window.__resultado = { erro: String(e) }));
} else {
  medirNu().then(
    (r) => (window.__resultado = r),
    (e: unknown) => (window.__resultado = { erro: String(e) }),
  );
}
