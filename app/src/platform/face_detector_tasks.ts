// MediaPipe Tasks' face detector with the BlazeFace short-range model, on the CPU. Loaded on
// demand by face_detector.ts. Every file comes from npm packages and is served by the app itself:
// the WebAssembly runtime from @mediapipe/tasks-vision, the model from @mediapipe/face_detection
// (the same BlazeFace short-range network, shipped without the metadata the Tasks API needs, which
// is attached here before the model is handed over).
import { FaceDetector } from '@mediapipe/tasks-vision';
import urlCarregadorWasm from '@mediapipe/tasks-vision/vision_wasm_internal.js?url';
import urlWasm from '@mediapipe/tasks-vision/vision_wasm_internal.wasm?url';
import urlModelo from '@mediapipe/face_detection/face_detection_short_range.tflite?url';
import { modeloBlazeFaceComMetadados } from './face_model_metadata.ts';
import type { CaixaDeRosto, MotorDeRosto, QuadroParaDeteccao } from './face_detector.ts';

export const ARQUIVOS_DO_DETECTOR = {
  carregadorWasm: urlCarregadorWasm,
  wasm: urlWasm,
  modelo: urlModelo,
} as const;

async function lerModelo(): Promise<Uint8Array> {
  const resposta = await fetch(urlModelo);
  if (!resposta.ok) throw new Error(`modelo de rosto indisponível (HTTP ${resposta.status})`);
  return new Uint8Array(await resposta.arrayBuffer());
}

export async function carregarMotorMediaPipe(): Promise<MotorDeRosto> {
  const modelo = modeloBlazeFaceComMetadados(await lerModelo());
  const detector = await FaceDetector.createFromOptions(
    { wasmLoaderPath: urlCarregadorWasm, wasmBinaryPath: urlWasm },
    {
      baseOptions: { modelAssetBuffer: modelo, delegate: 'CPU' },
      runningMode: 'IMAGE',
    },
  );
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
