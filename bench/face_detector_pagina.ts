// Runs in Chromium for bench/face_detector.bench.ts: loads the app's face detector, then times
// detection on a 640 × 480 frame holding a face. Reports through window.__resultado.
import { alcaSobre, carregarMotorDeRosto } from '../app/src/platform/face_detector.ts';
import faceUrl from '../test/fixtures/face.jpg?url';

const AQUECIMENTO = 20;
const MEDICOES = 300;

export interface ResultadoBench {
  carregamentoMs: number;
  medianaMs: number;
  p90Ms: number;
  rostos: number;
  larguraRosto: number;
}

declare global {
  interface Window {
    __resultado?: ResultadoBench | { erro: string };
  }
}

async function medir(): Promise<ResultadoBench> {
  const inicio = performance.now();
  const motor = await carregarMotorDeRosto();
  const carregamentoMs = performance.now() - inicio;
  const detector = alcaSobre(motor, { desempenho: 'rapido', tamanhoMinimoRosto: 0.18 });

  const imagem = await createImageBitmap(await (await fetch(faceUrl)).blob());
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  canvas.getContext('2d')?.drawImage(imagem, 0, 0, 640, 480);
  const quadro = { imagem: canvas, largura: 640, altura: 480 };

  let caixas = await detector.detectar(quadro);
  for (let i = 0; i < AQUECIMENTO; i++) caixas = await detector.detectar(quadro);
  const tempos: number[] = [];
  for (let i = 0; i < MEDICOES; i++) {
    const t = performance.now();
    caixas = await detector.detectar(quadro);
    tempos.push(performance.now() - t);
  }
  tempos.sort((a, b) => a - b);
  return {
    carregamentoMs,
    medianaMs: tempos[Math.floor(tempos.length / 2)] ?? NaN,
    p90Ms: tempos[Math.floor(tempos.length * 0.9)] ?? NaN,
    rostos: caixas.length,
    larguraRosto: caixas[0]?.largura ?? 0,
  };
}

medir().then(
  (r) => (window.__resultado = r),
  (e: unknown) => (window.__resultado = { erro: String(e) }),
);
