// The selfie page: the front camera's preview under an oval guide, a face detector on the frame
// stream, and the still picture taken by itself once a large enough face has stayed in view for
// two seconds (or at once with "Capturar agora"). The page closes with the JPEG Blob, or with
// nothing from the close button and the back gesture. It owns its camera and detector handle
// and releases both when it is removed.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import 'mdui/components/button.js';
import 'mdui/components/button-icon.js';
import 'mdui/components/circular-progress.js';
import '@mdui/icons/close.js';
import '@mdui/icons/photo-camera.js';
import '@mdui/icons/no-photography.js';
import '../widgets/oval_mask.ts';
import { appNavigator } from '../platform/navigator.ts';
import { Pausa } from '../../../web/comum/pausa.ts';
import { manterAcimaDe, reposicionarAvisos } from '../platform/messenger.ts';
import { travarRetrato } from '../platform/orientation.ts';
import {
  ControladorCamera,
  escolherCamera,
  pararStream,
  type QuadroCamera,
} from '../platform/camera.ts';
import {
  criarDetectorDeRosto,
  type DetectorDeRosto,
  type OpcoesDetectorDeRosto,
  type QuadroParaDeteccao,
} from '../platform/face_detector.ts';

const OPCOES_DETECTOR: OpcoesDetectorDeRosto = { desempenho: 'rapido', tamanhoMinimoRosto: 0.18 };
/** A face box must cover more than this many pixels of a 640 × 480 frame. */
const AREA_MINIMA_ROSTO = 12000;
const CONTAGEM_MS = 2000;
/** Pause between stopping the frame stream and taking the still. */
const PAUSA_ANTES_DA_FOTO_MS = 120;

const STATUS_ABRINDO = 'Abrindo a câmera frontal…';
const STATUS_POSICIONE = 'Posicione o rosto dentro do oval';
const STATUS_ROSTO_OK = 'Rosto ok — capturando…';
const STATUS_CAPTURANDO = 'Capturando…';
const STATUS_FALHA_CAMERA = 'Falha na câmera';
const STATUS_TENTE_DE_NOVO = 'Tente de novo';
const PREFIXO_FALHA_CAMERA = 'Não foi possível abrir a câmera frontal. ';
const PREFIXO_FALHA_FOTO = 'Falha ao capturar a selfie. ';

const textoDaFalha = (erro: unknown): string =>
  erro instanceof Error ? erro.message : String(erro);

/** Whole seconds left in the countdown for `ms` elapsed: 2, then 1, then 0 at two seconds. */
export function segundosRestantes(ms: number): number {
  const restante = Math.min(CONTAGEM_MS, Math.max(0, CONTAGEM_MS - ms));
  return restante === 0 ? 0 : Math.trunc((restante + 999) / 1000);
}

@customElement('selfie-capture-screen')
export class SelfieCaptureScreen extends LitElement {
  @state() private _controller: ControladorCamera | null = null;
  @state() private _detector: DetectorDeRosto | null = null;
  @state() private _iniciando = true;
  /** A frame is being analysed; not shown, so a plain field. */
  private _processando = false;
  @state() private _capturando = false;
  @state() private _rostoOk = false;
  private _rostoDesde: Date | null = null;
  private _ultimoSegundos = -1;
  @state() private _erro: string | null = null;
  @state() private _status = STATUS_ABRINDO;
  /** The pause before the still: dropped with the screen, so a closed screen takes none. */
  private readonly _pausa = new Pausa(this);
  private _liberarAvisos: (() => void) | null = null;
  private _observadorPainel: ResizeObserver | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    void travarRetrato();
    void this._iniciar();
    void this.updateComplete.then(() => {
      if (this.isConnected) this._manterAvisosAcimaDoPainel();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._liberarAvisos?.();
    this._liberarAvisos = null;
    this._observadorPainel?.disconnect();
    this._observadorPainel = null;
    this.dispose();
  }

  override render() {
    return html`
      <header class="barra">
        <mdui-button-icon aria-label="Fechar" title="Fechar" @click=${this._fecharSemFoto}>
          <mdui-icon-close role="img" aria-label="Fechar"></mdui-icon-close>
        </mdui-button-icon>
        <h1>Selfie do termo</h1>
      </header>
      <div class="corpo">
        <div class="area">${this._buildArea()}</div>
        <div class="painel">
          <p class="status" role="status">${this._status}</p>
          ${this._erro !== null ? html`<p class="erro">${this._erro}</p>` : nothing}
          ${
            !this._capturando && this._controller
              ? html`<mdui-button
                  class="capturar"
                  variant="outlined"
                  full-width
                  @click=${() => void this._capturar({ manual: true })}
                >
                  <mdui-icon-photo-camera slot="icon"></mdui-icon-photo-camera>
                  Capturar agora
                </mdui-button>`
              : nothing
          }
        </div>
      </div>
    `;
  }

  // A notice (e.g. the operator asking for another selfie) sits above the status and
  // "Capturar agora", never over them; the panel grows when the button appears.
  private _manterAvisosAcimaDoPainel(): void {
    const painel = this.renderRoot.querySelector<HTMLElement>('.painel');
    if (!painel || this._liberarAvisos) return;
    this._liberarAvisos = manterAcimaDe(painel);
    this._observadorPainel = new ResizeObserver(() => reposicionarAvisos());
    this._observadorPainel.observe(painel);
  }

  /** Opens the camera and the detector, then starts analysing frames. */
  private async _iniciar(): Promise<void> {
    // The detector's first load (runtime and model) runs while the camera opens.
    const detectorPronto = criarDetectorDeRosto(OPCOES_DETECTOR);
    detectorPronto.catch(() => undefined); // a load failure is reported when it is awaited
    const descartarDetector = (): void => {
      detectorPronto.then(
        (d) => {
          if (d !== this._detector) d.fechar();
        },
        () => undefined,
      );
    };
    let controller: ControladorCamera | null = null;
    try {
      const escolha = await escolherCamera();
      if (!this.isConnected) {
        pararStream(escolha.stream);
        descartarDetector();
        return;
      }
      controller = new ControladorCamera(escolha);
      await controller.inicializar();
      if (!this.isConnected) {
        void controller.dispose();
        descartarDetector();
        return;
      }
      const detector = await detectorPronto;
      if (!this.isConnected) {
        detector.fechar();
        void controller.dispose();
        return;
      }
      this._detector = detector;
      this._controller = controller;
      this._iniciando = false;
      this._status = STATUS_POSICIONE;
      controller.iniciarStream((quadro) => void this._onFrame(quadro));
    } catch (erro) {
      // A camera that was opened but not kept is released; a kept one stays with its preview.
      if (controller && controller !== this._controller) void controller.dispose();
      descartarDetector();
      if (!this.isConnected) return;
      this._iniciando = false;
      this._erro = PREFIXO_FALHA_CAMERA + textoDaFalha(erro);
      this._status = STATUS_FALHA_CAMERA;
    }
  }

  /** Analyses one frame; frames arriving while one is analysed are dropped, never queued. */
  private async _onFrame(quadro: QuadroCamera): Promise<void> {
    const controller = this._controller;
    const detector = this._detector;
    if (this._capturando || this._processando || !this.isConnected) return;
    if (!detector || !controller || !controller.inicializado) return;
    this._processando = true;
    try {
      const entrada = this._toInputImage(quadro);
      if (!entrada) return;
      const rostos = await detector.detectar(entrada);
      if (!this.isConnected || this._capturando) return;
      const bom = rostos.some((r) => r.largura * r.altura > AREA_MINIMA_ROSTO);
      if (bom) {
        const agora = new Date();
        this._rostoDesde ??= agora;
        const decorridoMs = Math.trunc(agora.getTime() - this._rostoDesde.getTime());
        const segundos = segundosRestantes(decorridoMs);
        if (!this._rostoOk || segundos !== this._ultimoSegundos) {
          this._ultimoSegundos = segundos;
          this._rostoOk = true;
          this._status = segundos < 1 ? STATUS_ROSTO_OK : `Rosto detectado — aguarde ${segundos}s…`;
        }
        if (decorridoMs >= CONTAGEM_MS) await this._capturar();
      } else if (this._rostoDesde !== null || this._rostoOk) {
        this._rostoDesde = null;
        this._ultimoSegundos = -1;
        if (this.isConnected) {
          this._rostoOk = false;
          this._status = STATUS_POSICIONE;
        }
      }
    } catch {
      // A frame that cannot be converted or analysed is simply lost.
    } finally {
      this._processando = false;
    }
  }

  /**
   * The detector's input for a frame: the video showing it, at its delivered size. The browser
   * hands frames over upright and decoded, so there is no rotation or pixel format to map; a
   * frame without picture yet gives no input.
   */
  private _toInputImage(quadro: QuadroCamera): QuadroParaDeteccao | null {
    const { video, largura, altura } = quadro;
    if (largura <= 0 || altura <= 0 || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      return null;
    }
    return { imagem: video, largura, altura };
  }

  private async _capturar({ manual = false }: { manual?: boolean } = {}): Promise<void> {
    const controller = this._controller;
    if (this._capturando || !controller || !controller.inicializado) return;
    this._capturando = true;
    this._status = manual ? STATUS_CAPTURANDO : STATUS_ROSTO_OK;
    try {
      if (controller.streamAtivo) await controller.pararStream();
      await this._pausa.esperar(PAUSA_ANTES_DA_FOTO_MS);
      const foto = await controller.tirarFoto();
      if (!this.isConnected) return;
      this._fechar(foto);
    } catch (erro) {
      if (!this.isConnected) return;
      this._erro = PREFIXO_FALHA_FOTO + textoDaFalha(erro);
      this._status = STATUS_TENTE_DE_NOVO;
      this._capturando = false;
      this._rostoDesde = null;
      this._ultimoSegundos = -1;
      this._rostoOk = false;
      if (!controller.streamAtivo) {
        try {
          controller.iniciarStream((quadro) => void this._onFrame(quadro));
        } catch {
          // Without frames only "Capturar agora" is left, which is still shown.
        }
      }
    }
  }

  private _buildArea() {
    if (this._iniciando) {
      return html`<mdui-circular-progress class="spinner"></mdui-circular-progress>`;
    }
    const controller = this._controller;
    if (this._erro !== null && !controller) return this._buildErro();
    // The preview is mirrored, as people expect of a front camera; the still and the detector
    // see the frame as it is.
    return html`
      ${controller?.inicializado ? html`<div class="preview">${controller.video}</div>` : nothing}
      <oval-mask ?rosto-ok=${this._rostoOk}></oval-mask>
      ${
        this._capturando
          ? html`<div class="capturando">
              <mdui-circular-progress class="spinner"></mdui-circular-progress>
            </div>`
          : nothing
      }
    `;
  }

  private _buildErro() {
    return html`<div class="erro-camera">
      <mdui-icon-no-photography class="icone-erro"></mdui-icon-no-photography>
      <p>${this._erro ?? 'Câmera indisponível'}</p>
      <mdui-button variant="filled" @click=${this._tentarDeNovo}>Tentar de novo</mdui-button>
    </div>`;
  }

  private _tentarDeNovo = (): void => {
    this._erro = null;
    this._iniciando = true;
    void this._iniciar();
  };

  private _fecharSemFoto = (): void => {
    if (appNavigator.top === this) appNavigator.pop();
  };

  private _fechar(foto: Blob): void {
    if (appNavigator.top === this) appNavigator.pop(foto);
  }

  /** Releases the camera (every track stops) and this screen's detector handle. */
  dispose(): void {
    const controller = this._controller;
    this._controller = null;
    if (controller) {
      void (async () => {
        if (controller.streamAtivo) await controller.pararStream().catch(() => undefined);
        await controller.dispose();
      })();
    }
    this._detector?.fechar();
  }

  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      min-height: 100%;
      height: 100%;
      background: #000;
      color: #fff;
    }
    /* Like the app's other bars: the title centred on the whole bar, beside the close button. */
    .barra {
      flex: none;
      display: grid;
      grid-template-columns: 1fr auto 1fr;
      align-items: center;
      gap: 4px;
      height: 64px;
      padding: 0 8px;
      padding-top: env(safe-area-inset-top);
      background: #000;
      color: #fff;
    }
    .barra mdui-button-icon {
      justify-self: start;
      color: #fff;
    }
    .barra h1 {
      grid-column: 2;
      margin: 0;
      font-size: 22px;
      font-weight: 400;
      text-align: center;
      white-space: nowrap;
    }
    .corpo {
      flex: 1;
      min-height: 0;
      display: flex;
      flex-direction: column;
      padding: 0 env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left);
    }
    .area {
      flex: 1;
      min-height: 0;
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      overflow: hidden;
      container-type: size;
    }
    .preview {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    /* The picture fills the whole area (cropped at its edges, never letterboxed), so the oval,
       drawn inside the area, always lies on the picture. The detector still sees whole frames. */
    .preview video {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
      transform: scaleX(-1);
    }
    .spinner {
      --mdui-color-primary: 255, 255, 255;
    }
    .capturando {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(0, 0, 0, 0.4);
    }
    .painel {
      flex: none;
      display: flex;
      flex-direction: column;
      gap: 8px;
      padding: 12px 16px 16px;
    }
    .painel p {
      margin: 0;
      text-align: center;
    }
    .status {
      font-size: 16px;
      line-height: 24px;
      font-weight: 600;
      color: #fff;
    }
    .erro {
      color: rgb(var(--mdui-color-error));
    }
    .capturar {
      color: #fff;
    }
    .erro-camera {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 16px;
      padding: 24px;
      text-align: center;
    }
    .erro-camera p {
      margin: 0;
      color: #fff;
    }
    .icone-erro {
      font-size: 48px;
      color: #fff;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'selfie-capture-screen': SelfieCaptureScreen;
  }
}
