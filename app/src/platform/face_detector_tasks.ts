// MediaPipe Tasks' face detector with the BlazeFace short-range model, on the CPU. Runs in the
// face detector's worker (face_detector_worker.ts). Every file comes from npm packages and is
// served by the app itself: the WebAssembly runtime from @mediapipe/tasks-vision, the model from
// @mediapipe/face_detection (the same BlazeFace short-range network, shipped without the metadata
// the Tasks API needs, which is attached here before the model is handed over).
//
// The runtime's loader is the package's ES module build, imported here: it sets the global
// `ModuleFactory` that Tasks looks for, in a module worker as in a page (Tasks' own loader adds a
// classic <script>, which a worker does not have).
//
// MediaPipe Tasks also reports usage statistics of its own to a Google endpoint (on an interval
// and when a task closes). The tablet must not talk to any host but its own, so that endpoint is
// refused before any request leaves the page.
import { FaceDetector } from '@mediapipe/tasks-vision';
import urlCarregadorWasm from '@mediapipe/tasks-vision/vision_wasm_module_internal.js?url';
import urlWasm from '@mediapipe/tasks-vision/vision_wasm_module_internal.wasm?url';
import urlModelo from '@mediapipe/face_detection/face_detection_short_range.tflite?url';
import { modeloBlazeFaceComMetadados } from './face_model_metadata.ts';
import type { CaixaDeRosto } from './face_detector.ts';

/** A frame the detector reads as it stands (a video frame, bitmap or canvas). */
export type ImagemParaMediaPipe = TexImageSource;

/** The loaded detector: raw boxes for a frame, before the size rule. */
export interface MotorMediaPipe {
  detectar(imagem: ImagemParaMediaPipe): CaixaDeRosto[];
}

/** Where MediaPipe Tasks sends its usage statistics. */
export const TELEMETRIA_MEDIAPIPE = 'https://odml.pa.googleapis.com/';

let telemetriaBloqueada = false;

/** Refuses MediaPipe's statistics requests (as a network failure, which stops its reporter). */
function bloquearTelemetria(): void {
  if (telemetriaBloqueada) return;
  telemetriaBloqueada = true;
  const fetchOriginal = globalThis.fetch.bind(globalThis);
  globalThis.fetch = (entrada: RequestInfo | URL, opcoes?: RequestInit) => {
    const url = entrada instanceof Request ? entrada.url : String(entrada);
    if (url.startsWith(TELEMETRIA_MEDIAPIPE)) {
      return Promise.reject(new TypeError('pedido recusado: o aplicativo não envia estatísticas'));
    }
    return fetchOriginal(entrada, opcoes);
  };
}

async function lerModelo(): Promise<Uint8Array> {
  const resposta = await fetch(urlModelo);
  if (!resposta.ok) throw new Error(`modelo de rosto indisponível (HTTP ${resposta.status})`);
  return new Uint8Array(await resposta.arrayBuffer());
}

/** A new MediaPipe face detector on the CPU, in single-image mode. */
export async function criarFaceDetectorMediaPipe(): Promise<FaceDetector> {
  bloquearTelemetria();
  const [modelo] = await Promise.all([
    lerModelo().then(modeloBlazeFaceComMetadados),
    import(/* @vite-ignore */ urlCarregadorWasm),
  ]);
  // No loader path: the loader is already in place (imported above).
  return FaceDetector.createFromOptions(
    { wasmLoaderPath: '', wasmBinaryPath: urlWasm },
    {
      baseOptions: { modelAssetBuffer: modelo, delegate: 'CPU' },
      runningMode: 'IMAGE',
    },
  );
}

export async function carregarMotorMediaPipe(): Promise<MotorMediaPipe> {
  const detector = await criarFaceDetectorMediaPipe();
  return {
    detectar(imagem: ImagemParaMediaPipe): CaixaDeRosto[] {
      const caixas: CaixaDeRosto[] = [];
      for (const d of detector.detect(imagem).detections) {
        const b = d.boundingBox;
        if (b) caixas.push({ x: b.originX, y: b.originY, largura: b.width, altura: b.height });
      }
      return caixas;
    },
  };
}
