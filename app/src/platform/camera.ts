// The front camera for the selfie: choosing the camera, the live preview, a stream of frames and
// the still picture. Built on getUserMedia and a <video> element.
//
// How the browser maps onto the camera the selfie screen expects:
// - the list of cameras (with their facing) is known only after permission, so choosing a camera
//   opens a user-facing stream first; it is kept when it is the chosen camera;
// - the "medium" preset is an ideal 640 × 480, and nothing is asked with `exact` (many devices,
//   and Chromium's fake camera, have no facing mode and would fail);
// - frames arrive already upright in the page's orientation, so there is no sensor rotation to
//   carry and the preview's aspect ratio is the video's own;
// - the "frame stream" is one callback per presented video frame (requestVideoFrameCallback);
// - the still picture is the current frame at the camera's full size, as a JPEG.

export const MENSAGEM_SEM_CAMERA = 'Nenhuma câmera disponível neste aparelho.';
/** Browsers give no camera to a page that is not secure: the fix is the HTTPS address. */
export const MENSAGEM_PAGINA_INSEGURA =
  'A câmera está bloqueada porque esta página não é segura (HTTP). Abra o aplicativo pelo endereço HTTPS do servidor (o link de vinculação do console) e tente de novo.';
export const MENSAGEM_CAMERA_NEGADA =
  'Permita o uso da câmera para este site nas configurações do navegador (ícone ao lado do endereço) e toque em "Tentar de novo".';
const QUALIDADE_JPEG = 0.92;

export interface CameraDescricao {
  deviceId: string;
  rotulo: string;
  /** "user", "environment", … or null when the device does not say. */
  voltadaPara: string | null;
}

/** A camera chosen for opening, holding the stream opened to ask for permission when it is this one. */
export interface EscolhaDeCamera {
  camera: CameraDescricao;
  stream: MediaStream | null;
}

/** One frame of the stream: the video that shows it and its size in pixels. */
export interface QuadroCamera {
  video: HTMLVideoElement;
  largura: number;
  altura: number;
}

function restricoesDeVideo(deviceId?: string): MediaStreamConstraints {
  const base: MediaTrackConstraints = { width: { ideal: 640 }, height: { ideal: 480 } };
  return {
    audio: false,
    video: deviceId ? { ...base, deviceId } : { ...base, facingMode: 'user' },
  };
}

/** The failure as a Portuguese sentence for the error line. */
function falhaDeCamera(erro: unknown): Error {
  if (erro instanceof DOMException) {
    switch (erro.name) {
      case 'NotFoundError':
      case 'DevicesNotFoundError':
      case 'OverconstrainedError':
        return new Error(MENSAGEM_SEM_CAMERA);
      case 'NotAllowedError':
      case 'SecurityError':
        return new Error(MENSAGEM_CAMERA_NEGADA);
      case 'NotReadableError':
      case 'AbortError':
        return new Error('A câmera está em uso ou não respondeu.');
    }
  }
  return erro instanceof Error ? erro : new Error(String(erro));
}

export function pararStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function voltadaPara(dispositivo: MediaDeviceInfo): string | null {
  const comCapacidades = dispositivo as MediaDeviceInfo & {
    getCapabilities?: () => MediaTrackCapabilities;
  };
  const modos = comCapacidades.getCapabilities?.().facingMode;
  return modos && modos.length > 0 ? (modos[0] ?? null) : null;
}

/**
 * The first camera facing the user, else the first camera; none → the "no camera" failure.
 * Some browsers (Firefox) tell no camera's facing at all; the camera they opened for the
 * user-facing request (`aberta`) is then the nearest thing to "the one facing the user".
 */
export function escolherEntre(cameras: CameraDescricao[], aberta?: string): CameraDescricao {
  const semDirecao = cameras.every((c) => c.voltadaPara === null);
  const escolhida =
    cameras.find((c) => c.voltadaPara === 'user') ??
    (semDirecao ? cameras.find((c) => c.deviceId === aberta) : undefined) ??
    cameras[0];
  if (!escolhida) throw new Error(MENSAGEM_SEM_CAMERA);
  return escolhida;
}

/** Asks for the camera permission, lists the cameras and chooses one. */
export async function escolherCamera(): Promise<EscolhaDeCamera> {
  // On a plain-HTTP page the browser hides mediaDevices altogether: that is no missing camera.
  if (!window.isSecureContext) throw new Error(MENSAGEM_PAGINA_INSEGURA);
  const midia = navigator.mediaDevices as MediaDevices | undefined;
  if (!midia?.getUserMedia) throw new Error(MENSAGEM_SEM_CAMERA);
  let stream: MediaStream | null = null;
  try {
    stream = await midia.getUserMedia(restricoesDeVideo());
    const dispositivos = await midia.enumerateDevices();
    const cameras: CameraDescricao[] = dispositivos
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ deviceId: d.deviceId, rotulo: d.label, voltadaPara: voltadaPara(d) }));
    const aberta = stream.getVideoTracks()[0]?.getSettings().deviceId;
    const escolhida = escolherEntre(
      cameras.length > 0 || !aberta
        ? cameras
        : [{ deviceId: aberta, rotulo: '', voltadaPara: null }],
      aberta,
    );
    if (escolhida.deviceId !== aberta) {
      pararStream(stream);
      stream = null;
    }
    return { camera: escolhida, stream };
  } catch (erro) {
    pararStream(stream);
    throw falhaDeCamera(erro);
  }
}

export class ControladorCamera {
  readonly camera: CameraDescricao;
  readonly video: HTMLVideoElement;
  private _stream: MediaStream | null;
  private _inicializado = false;
  private _descartado = false;
  private _aoQuadro: ((quadro: QuadroCamera) => void) | null = null;
  private _pedidoDeQuadro: number | null = null;

  constructor(escolha: EscolhaDeCamera) {
    this.camera = escolha.camera;
    this._stream = escolha.stream;
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
  }

  get inicializado(): boolean {
    return this._inicializado;
  }

  /** Width over height of the frames, as they are shown. */
  get aspectRatio(): number {
    const { videoWidth: w, videoHeight: h } = this.video;
    return w > 0 && h > 0 ? w / h : 4 / 3;
  }

  get streamAtivo(): boolean {
    return this._aoQuadro !== null;
  }

  async inicializar(): Promise<void> {
    if (this._descartado) throw new Error('A câmera já foi fechada.');
    try {
      this._stream ??= await navigator.mediaDevices.getUserMedia(
        restricoesDeVideo(this.camera.deviceId),
      );
      if (this._descartado) {
        pararStream(this._stream);
        throw new Error('A câmera já foi fechada.');
      }
      this.video.srcObject = this._stream;
      await this.video.play();
    } catch (erro) {
      throw falhaDeCamera(erro);
    }
    if (this._descartado) throw new Error('A câmera já foi fechada.');
    if (this.video.videoWidth === 0) throw new Error('A câmera não enviou imagem.');
    this._inicializado = true;
  }

  iniciarStream(aoQuadro: (quadro: QuadroCamera) => void): void {
    if (!this._inicializado || this._descartado) throw new Error('A câmera não está aberta.');
    if (this._aoQuadro) throw new Error('A câmera já está enviando quadros.');
    this._aoQuadro = aoQuadro;
    this._pedirQuadro();
  }

  pararStream(): Promise<void> {
    this._aoQuadro = null;
    this._cancelarPedido();
    return Promise.resolve();
  }

  /** The current frame at the camera's full size, unmirrored, as a JPEG. */
  async tirarFoto(): Promise<Blob> {
    if (!this._inicializado || this._descartado) throw new Error('A câmera não está aberta.');
    const { videoWidth: largura, videoHeight: altura } = this.video;
    if (largura === 0 || altura === 0) throw new Error('A câmera não enviou imagem.');
    const canvas = document.createElement('canvas');
    canvas.width = largura;
    canvas.height = altura;
    const contexto = canvas.getContext('2d');
    if (!contexto) throw new Error('Sem memória para a foto.');
    contexto.drawImage(this.video, 0, 0, largura, altura);
    const foto = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', QUALIDADE_JPEG),
    );
    if (!foto) throw new Error('Não foi possível gerar a foto.');
    return foto;
  }

  /** Stops the frames and every track: the camera light goes off. */
  dispose(): Promise<void> {
    this._descartado = true;
    this._inicializado = false;
    this._aoQuadro = null;
    this._cancelarPedido();
    pararStream(this._stream);
    this._stream = null;
    this.video.srcObject = null;
    return Promise.resolve();
  }

  private _pedirQuadro(): void {
    const aoApresentar = (): void => {
      this._pedidoDeQuadro = null;
      const aoQuadro = this._aoQuadro;
      if (!aoQuadro) return;
      this._pedirQuadro();
      const { videoWidth: largura, videoHeight: altura } = this.video;
      aoQuadro({ video: this.video, largura, altura });
    };
    this._pedidoDeQuadro =
      'requestVideoFrameCallback' in this.video
        ? this.video.requestVideoFrameCallback(aoApresentar)
        : requestAnimationFrame(aoApresentar);
  }

  private _cancelarPedido(): void {
    if (this._pedidoDeQuadro === null) return;
    if ('cancelVideoFrameCallback' in this.video) {
      this.video.cancelVideoFrameCallback(this._pedidoDeQuadro);
    } else {
      cancelAnimationFrame(this._pedidoDeQuadro);
    }
    this._pedidoDeQuadro = null;
  }
}
