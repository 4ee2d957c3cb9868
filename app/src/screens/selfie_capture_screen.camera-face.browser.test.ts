// The selfie screen with the real detector on Chromium's fake camera, which shows a real face
// (test/fixtures/face.jpg looped as a 640 × 480 camera).
import { afterEach, describe, expect, it, vi } from 'vitest';
import faceUrl from '../../../test/fixtures/face.jpg?url';
import { ControladorCamera } from '../platform/camera.ts';
import {
  alcaSobre,
  carregarMotorDeRosto,
  substituirDetectorDeRosto,
  type CaixaDeRosto,
} from '../platform/face_detector.ts';
import {
  abrirTela,
  esperarAte,
  esperarStatus,
  fecharTudo,
  statusDe,
} from '../../../test/app/screens/cenario_selfie.ts';
import { gravarPedidos, pedidosGravados } from '../../../test/pedidos_gravados.ts';

// Every request of this file stays in the record, however many modules the test runner loads;
// the browser's own record also holds the worker's requests.
performance.setResourceTimingBufferSize(100_000);
await gravarPedidos();

const T0 = new Date('2025-03-10T09:00:00.000-03:00').getTime();
const AGUARDE_2 = 'Rosto detectado — aguarde 2s…';
const AGUARDE_1 = 'Rosto detectado — aguarde 1s…';

/** The real detector, with every analysed frame's boxes recorded (and when they came back). */
function detectorRealGravado() {
  const analisados: { caixas: CaixaDeRosto[]; em: number }[] = [];
  substituirDetectorDeRosto(async (opcoes) => {
    const real = alcaSobre(await carregarMotorDeRosto(), opcoes);
    return {
      async detectar(quadro) {
        const caixas = await real.detectar(quadro);
        analisados.push({ caixas, em: performance.now() });
        return caixas;
      },
      fechar: () => real.fechar(),
    };
  });
  return analisados;
}

async function pixels(fonte: Blob): Promise<ImageData> {
  const imagem = await createImageBitmap(fonte);
  const canvas = new OffscreenCanvas(imagem.width, imagem.height);
  const contexto = canvas.getContext('2d');
  if (!contexto) throw new Error('no 2d context');
  contexto.drawImage(imagem, 0, 0);
  return contexto.getImageData(0, 0, imagem.width, imagem.height);
}

/** Mean absolute difference per channel between `a` and `b`, or `b` mirrored left to right. */
function diferenca(a: ImageData, b: ImageData, espelhar: boolean): number {
  let soma = 0;
  for (let y = 0; y < a.height; y += 4) {
    for (let x = 0; x < a.width; x += 4) {
      const xb = espelhar ? b.width - 1 - x : x;
      for (let c = 0; c < 3; c++) {
        soma += Math.abs(
          (a.data[(y * a.width + x) * 4 + c] ?? 0) - (b.data[(y * b.width + xb) * 4 + c] ?? 0),
        );
      }
    }
  }
  return soma / ((a.width / 4) * (a.height / 4) * 3);
}

afterEach(async () => {
  await fecharTudo();
  substituirDetectorDeRosto(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('selfie screen with the real detector and a face in view', () => {
  it('takes the still by itself once the face has been in view for two seconds, and not before', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const analisados = detectorRealGravado();
    const fotos = vi.spyOn(ControladorCamera.prototype, 'tirarFoto');
    const { tela, resultado } = abrirTela();
    await esperarStatus(tela, AGUARDE_2);

    for (const [ms, status] of [
      [0, AGUARDE_2],
      [1000, AGUARDE_1],
      [1999, AGUARDE_1],
    ] as const) {
      vi.setSystemTime(T0 + ms);
      const ate = analisados.length + 10;
      await esperarAte(() => expect(analisados.length).toBeGreaterThanOrEqual(ate));
      expect(statusDe(tela), `${ms} ms`).toBe(status);
      expect(fotos).not.toHaveBeenCalled();
    }
    vi.setSystemTime(T0 + 2000);
    const foto = await resultado;
    expect(fotos).toHaveBeenCalledTimes(1);

    // BlazeFace finds the one face, about 185 px wide, in frame pixels.
    for (const { caixas } of analisados) {
      expect(caixas).toHaveLength(1);
      const [rosto] = caixas;
      expect(rosto?.largura).toBeGreaterThan(150);
      expect(rosto?.largura).toBeLessThan(230);
      expect((rosto?.largura ?? 0) * (rosto?.altura ?? 0)).toBeGreaterThan(12000);
    }

    // The still is the camera's frame at full size, as the camera sees it (not mirrored).
    if (!foto) throw new Error('no picture');
    expect(foto.type).toBe('image/jpeg');
    const still = await pixels(foto);
    expect([still.width, still.height]).toEqual([640, 480]);
    const original = await pixels(await (await fetch(faceUrl)).blob());
    const direta = diferenca(still, original, false);
    const espelhada = diferenca(still, original, true);
    expect(direta).toBeLessThan(espelhada / 2);
  });

  it('in real time the still follows the first frame with the face by about two seconds', async () => {
    const analisados = detectorRealGravado();
    const { resultado } = abrirTela();
    const foto = await resultado;
    const chegada = performance.now();
    const primeiro = analisados.find((a) => a.caixas.length > 0);
    if (!primeiro || !foto) throw new Error('no face seen or no picture');
    const intervalo = chegada - primeiro.em;
    expect(intervalo).toBeGreaterThanOrEqual(2000);
    expect(intervalo).toBeLessThan(5000);
  });

  it('loads the runtime and the model once, from the app itself, in a worker, and asks no other host', async () => {
    detectorRealGravado();
    for (let i = 0; i < 2; i++) {
      const { resultado } = abrirTela();
      expect(await resultado).toBeInstanceOf(Blob);
      await fecharTudo();
    }
    // What the browser saw requested, by the page and by its workers.
    const pedidos = (await pedidosGravados()).map((u) => new URL(u, location.href));
    const deFora = pedidos.filter((u) => u.origin !== location.origin).map(String);
    expect(deFora).toEqual([]);
    // The page itself fetched none of them: the worker did.
    const daPagina = performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name))
      .filter((u) => !u.searchParams.has('url'))
      .map((u) => u.pathname);
    for (const arquivo of [
      'vision_wasm_module_internal.js',
      'vision_wasm_module_internal.wasm',
      'face_detection_short_range.tflite',
    ]) {
      // The test server also answers the module behind each `?url` import (`?url`, `?import&url`):
      // that is not a load of the file (the loader, imported as a module, comes as `?import`).
      const vezes = pedidos.filter(
        (u) => u.pathname.endsWith(arquivo) && !u.searchParams.has('url'),
      ).length;
      expect(vezes, arquivo).toBe(1);
      expect(
        daPagina.filter((p) => p.endsWith(arquivo)),
        arquivo,
      ).toEqual([]);
    }
    expect(pedidos.some((u) => u.pathname.endsWith('face_detector_worker.ts'))).toBe(true);
  });

  it("refuses MediaPipe's own usage statistics: a closing task sends nothing to another host", async () => {
    const { criarFaceDetectorMediaPipe, TELEMETRIA_MEDIAPIPE } =
      await import('../platform/face_detector_tasks.ts');
    const detector = await criarFaceDetectorMediaPipe();
    const pedidos = vi.spyOn(window, 'fetch');
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    canvas
      .getContext('2d')
      ?.drawImage(await createImageBitmap(await (await fetch(faceUrl)).blob()), 0, 0);
    for (let i = 0; i < 5; i++) expect(detector.detect(canvas).detections).toHaveLength(1);
    detector.close(); // the statistics reporter sends what it has collected
    const telemetria = () =>
      pedidos.mock.calls.findIndex(([url]) => String(url).startsWith(TELEMETRIA_MEDIAPIPE));
    await esperarAte(
      () => expect(telemetria()).toBeGreaterThanOrEqual(0),
      'o pedido de telemetria',
      5000,
    );
    await expect(pedidos.mock.results[telemetria()]?.value).rejects.toThrow('pedido recusado');
    const deFora = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name, location.href).origin !== location.origin);
    expect(deFora.map((e) => e.name)).toEqual([]);
  });

  it('refuses the usage statistics in a worker too, where the detector runs', async () => {
    await gravarPedidos();
    const worker = new Worker(
      new URL('../../../test/app/platform/telemetria_no_worker.ts', import.meta.url),
      { type: 'module' },
    );
    try {
      const fim = await new Promise<unknown>((ok) =>
        worker.addEventListener('message', (e) => ok(e.data)),
      );
      expect(fim).toContain('pedido recusado');
    } finally {
      worker.terminate();
    }
    const deFora = (await pedidosGravados()).filter((u) => new URL(u).origin !== location.origin);
    expect(deFora).toEqual([]);
  });
});
