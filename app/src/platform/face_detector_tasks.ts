// MediaPipe Tasks' face detector with the BlazeFace short-range model, on the CPU. Loaded on
// demand by face_detector.ts. Every file comes from npm packages and is served by the app itself:
// the WebAssembly runtime from @mediapipe/tasks-vision, the model from @mediapipe/face_detection
// (the same BlazeFace short-range network, shipped without the metadata the Tasks API needs, which
// is attached here before the model is handed over).
//
// MediaPipe Tasks also reports usage statistics of its own to a Google endpoint (on an interval
// and when a task closes). The tablet must not talk to any host but its own, so that endpoint is
// refused before any request leaves the page.
import { FaceDetector } from '@mediapipe/tasks-vision';
import urlCarregadorWasm from '@mediapipe/tasks-vision/vision_wasm_internal.js?url';
import urlWasm from '@mediapipe/tasks-vision/vision_wasm_internal.wasm?url';
import urlModelo from '@mediapipe/face_detection/face_detection_short_range.tflite?url';
import { modeloBlazeFaceComMetadados } from './face_model_metadata.ts';
import type { CaixaDeRosto, MotorDeRosto, QuadroParaDeteccao } from './face_detector.ts';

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
  const modelo = modeloBlazeFaceComMetadados(await lerModelo());
  return FaceDetector.createFromOptions(
    { wasmLoaderPath: urlCarregadorWasm, wasmBinaryPath: urlWasm },
    {
      baseOptions: { modelAssetBuffer: modelo, delegate: 'CPU' },
      runningMode: 'IMAGE',
    },
  );
}

export async function carregarMotorMediaPipe(): Promise<MotorDeRosto> {
  const detector = await criarFaceDetectorMediaPipe();
  return {
    detectar(quadro: QuadroParaDeteccao): CaixaDeRosto[] {
      const caixas: CaixaDeRosto[] = [];
      for (const d of detector.detect(quadro.imagem).detections) {
        const b = d.boundingBox;
        if (b) caixas.push({ x: b.originX, y: b.originY, largura: b.width, altura: b.height });
      }
      return caixas;
    },
  };
}
