// The face detector the selfie screen talks to: create with options, detect one frame, close.
//
// The detector itself (MediaPipe's BlazeFace short-range model on its WebAssembly runtime) is
// heavy: it is loaded once per app, in a worker of its own, the first time a detector is asked
// for, and shared. Each
// screen gets a light handle over it, so opening the selfie screen again and again does not build
// and tear down runtimes (which leaks memory over a long day). A test or another engine can take
// its place with `substituirDetectorDeRosto`.

/** A face's bounding box in the analysed frame's pixels, as the camera delivers it (not mirrored). */
export interface CaixaDeRosto {
  x: number;
  y: number;
  largura: number;
  altura: number;
}

/** One camera frame to analyse, with its size in pixels. */
export interface QuadroParaDeteccao {
  imagem: HTMLVideoElement | HTMLCanvasElement | ImageBitmap | OffscreenCanvas;
  largura: number;
  altura: number;
}

export interface OpcoesDetectorDeRosto {
  /** "rapido": the short-range model, meant for a face close to the camera. */
  desempenho: 'rapido';
  /** Faces narrower than this fraction of the frame's width are not reported. */
  tamanhoMinimoRosto: number;
}

export interface DetectorDeRosto {
  detectar(quadro: QuadroParaDeteccao): Promise<CaixaDeRosto[]>;
  /** Releases this handle; the shared engine stays loaded for the next screen. */
  fechar(): void;
}

export type FabricaDeDetector = (opcoes: OpcoesDetectorDeRosto) => Promise<DetectorDeRosto>;

/** The loaded engine: raw boxes for a frame, before the size rule. */
export interface MotorDeRosto {
  detectar(quadro: QuadroParaDeteccao): Promise<CaixaDeRosto[]>;
}

let motorCompartilhado: Promise<MotorDeRosto> | null = null;

/**
 * Loads the engine once; a failed load, or an engine whose worker died, is forgotten so the next
 * screen tries again.
 */
export function carregarMotorDeRosto(): Promise<MotorDeRosto> {
  if (motorCompartilhado) return motorCompartilhado;
  const esquecer = (): void => {
    if (motorCompartilhado === carregando) motorCompartilhado = null;
  };
  const carregando = import('./motor_em_worker.ts')
    .then((m) => m.abrirMotorEmWorker(esquecer))
    .catch((erro: unknown) => {
      esquecer();
      throw erro;
    });
  motorCompartilhado = carregando;
  return carregando;
}

/** The boxes that pass the minimum face size rule. */
export function filtrarPorTamanho(
  caixas: CaixaDeRosto[],
  larguraQuadro: number,
  tamanhoMinimo: number,
): CaixaDeRosto[] {
  return caixas.filter((c) => c.largura >= tamanhoMinimo * larguraQuadro);
}

class AlcaDeDetector implements DetectorDeRosto {
  private _fechado = false;

  constructor(
    private readonly _motor: MotorDeRosto,
    private readonly _opcoes: OpcoesDetectorDeRosto,
  ) {}

  async detectar(quadro: QuadroParaDeteccao): Promise<CaixaDeRosto[]> {
    if (this._fechado) throw new Error('detector de rosto fechado');
    const caixas = await this._motor.detectar(quadro);
    return filtrarPorTamanho(caixas, quadro.largura, this._opcoes.tamanhoMinimoRosto);
  }

  fechar(): void {
    this._fechado = true;
  }
}

/** A screen's handle over a loaded engine. */
export function alcaSobre(motor: MotorDeRosto, opcoes: OpcoesDetectorDeRosto): DetectorDeRosto {
  return new AlcaDeDetector(motor, opcoes);
}

const fabricaPadrao: FabricaDeDetector = async (opcoes) =>
  alcaSobre(await carregarMotorDeRosto(), opcoes);

let fabrica: FabricaDeDetector = fabricaPadrao;

export function criarDetectorDeRosto(opcoes: OpcoesDetectorDeRosto): Promise<DetectorDeRosto> {
  return fabrica(opcoes);
}

/** Puts another detector in place of MediaPipe's (tests); `null` restores the real one. */
export function substituirDetectorDeRosto(outra: FabricaDeDetector | null): void {
  fabrica = outra ?? fabricaPadrao;
}
