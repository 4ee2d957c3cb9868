// The term screen: one signing session, from the materials review through the signature to the
// selfie, following the operator's decisions through its own 2 s phase poll.
//
// The screen's timers, server calls and pages live in this file; what the flow does next is
// decided by termo/fluxo_termo.ts from one state value, and the step views in termo/ only lay
// out what they are given.
import { LitElement, css, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { JsonValue } from '../services/json.ts';
import { encerramentoDaFase, passoInicialDaFase } from '../services/fases_da_sessao.ts';
import { PelumoApi } from '../services/pelumo_api.ts';
import {
  benefDe,
  benefDocDe,
  dadosConfirmados,
  docDe,
  faseDe,
  idDe,
  imagensDoItem,
  itensDe,
  linhasMateriais,
  pedidoDe,
  pixDe,
  quemDe,
  textoLegalDe,
  totalPedidoDe,
  type FotoItem,
  type ItemSessao,
  type Sessao,
} from '../services/sessao.ts';
import { appNavigator } from '../platform/navigator.ts';
import { mostrarSnackBar } from '../platform/messenger.ts';
import { Periodico } from '../../../web/comum/periodico.ts';
import { Pausa } from '../../../web/comum/pausa.ts';
import { obterLocalizacaoEvidencia } from '../platform/location.ts';
import { mostrarVisualizadorFotos } from '../widgets/photo_viewer.ts';
import type { EntradaAssinatura } from '../widgets/signature_pad.ts';
import { assinaturaDataUrl } from './termo/assinatura_png.ts';
import { confirmarRecusa } from './termo/confirmar_recusa.ts';
import { paginasDasFotos } from './termo/fotos.ts';
import { estilosMateriais, passoMateriais } from './termo/passo_materiais.ts';
import { estilosAssinatura, passoTermoAssinatura } from './termo/passo_assinatura.ts';
import { estilosSelfie, passoSelfieAguardando, passoSelfieEnviada } from './termo/passo_selfie.ts';
import { selfieDataUrl } from './termo/selfie_data_url.ts';
import { pesoTotalItens, valorTotalMateriais } from './termo/materiais.ts';
import { LinhasEmLotes } from './termo/linhas_em_lotes.ts';
import {
  acompanhaFase,
  enviando,
  transicaoTermo,
  vistaDe,
  type EfeitoTermo,
  type EstadoTermo,
  type EventoTermo,
  type Posicao,
  type ResultadoTermo,
  type VistaTermo,
} from './termo/fluxo_termo.ts';

export type { ResultadoTermo } from './termo/fluxo_termo.ts';

const INTERVALO_FASE_MS = 2000;
const DURACAO_AVISO_MS = 4000;

const MSG_SEM_FOTOS = 'Nenhuma foto encontrada para este item.';

type VistaDoPasso<P extends VistaTermo['passo']> = Extract<VistaTermo, { passo: P }>;

@customElement('termo-screen')
export class TermoScreen extends LitElement {
  /** The record the waiting screen received; never refreshed while the screen lives. */
  @property({ attribute: false }) sessao: Sessao = {};

  private _api = new PelumoApi();
  /** The signature: pad coordinates, null where the pen was lifted. */
  @state() private _pontos: EntradaAssinatura[] = [];
  /** Raised whenever `_pontos` is cleared; the pad is keyed by it and starts empty. */
  @state() private _padVersao = 0;
  private _timerFase = new Periodico(this, INTERVALO_FASE_MS, () => void this._pollFase());
  /** The step, what it is doing and its message line; changed only through `_despachar`. */
  @state() private _estado: EstadoTermo = { modo: 'novo' };
  /** A long order's rows: the first screenful with the first frame, the rest just after. */
  private readonly _linhasEmLotes = new LinhasEmLotes(this);
  /** Pauses between selfie attempts: dropped (never settle) when the screen goes. */
  private readonly _pausa = new Pausa(this);

  // ---- lifecycle ----

  override connectedCallback(): void {
    super.connectedCallback();
    this._despachar({ tipo: 'abrir', passo: this._passoInicial() });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback(); // the phase poll and the pauses stop with the element
  }

  protected override firstUpdated(_mudou: PropertyValues<this>): void {
    // When a selfie is due on opening, the camera opens once the first frame is on screen.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => this._despachar({ tipo: 'primeiroQuadro' })),
    );
  }

  override render() {
    const vista = vistaDe(this._estado);
    switch (vista.passo) {
      case 1:
        return this._passoMateriais(vista);
      case 2:
        return this._passoTermoAssinatura(vista);
      case 3:
        return passoSelfieAguardando({
          enviando: enviando(vista),
          erro: vista.erro,
          aoVoltar: this._sairSemResultado,
        });
      case 4:
        return passoSelfieEnviada();
    }
  }

  // ---- readers of the record ----

  private get _s(): Sessao {
    return this.sessao;
  }
  private get _id(): string {
    return idDe(this._s);
  }
  private get _pedido(): string {
    return pedidoDe(this._s);
  }
  private get _quem(): string {
    return quemDe(this._s);
  }
  private get _doc(): string {
    return docDe(this._s);
  }
  private get _benef(): string {
    return benefDe(this._s);
  }
  private get _benefDoc(): string {
    return benefDocDe(this._s);
  }
  private get _pix(): string {
    return pixDe(this._s);
  }
  private get _texto(): string {
    return textoLegalDe(this._s);
  }
  private get _totalPedido(): number | null {
    return totalPedidoDe(this._s);
  }
  /** The raw elements of "itens", objects or not. */
  private get _itens(): JsonValue[] {
    return itensDe(this._s);
  }
  private get _linhas(): ItemSessao[] {
    return linhasMateriais(this._s);
  }
  private _imagensDoItem(item: ItemSessao): FotoItem[] {
    return imagensDoItem(item);
  }

  // ---- flow ----

  /** The step the session's phase calls for when the screen opens. */
  private _passoInicial(): number {
    return passoInicialDaFase(faseDe(this._s), dadosConfirmados(this._s));
  }

  /**
   * Applies `evento` to the flow and carries out the effect asked for. Events after the screen has
   * gone are dropped, so no late answer touches it.
   */
  private _despachar(evento: EventoTermo): void {
    if (!this.isConnected) return;
    const antes = this._estado;
    const { estado, efeito } = transicaoTermo(antes, evento);
    this._estado = estado;
    if (acompanhaFase(estado) !== acompanhaFase(antes)) {
      if (acompanhaFase(estado)) this._timerFase.iniciar();
      else this._timerFase.parar();
    }
    this._executar(efeito);
  }

  /** Each effect that waits ends by dispatching what came of it; none is awaited here. */
  private _executar(efeito: EfeitoTermo): void {
    switch (efeito.tipo) {
      case 'nenhum':
        return;
      case 'confirmarDados':
        void this._confirmarDados();
        return;
      case 'perguntarRecusa':
        void this._perguntarRecusa();
        return;
      case 'cancelarSessao':
        void this._cancelarSessao();
        return;
      case 'esvaziarPad':
        this._pontos = [];
        this._padVersao += 1;
        return;
      case 'enviarAssinatura':
        void this._enviarAssinatura();
        return;
      case 'abrirCaptura':
        if (efeito.aviso !== null) mostrarSnackBar(efeito.aviso, DURACAO_AVISO_MS);
        void this._capturarSelfie();
        return;
      case 'lerFoto':
        void this._lerSelfie(efeito.foto);
        return;
      case 'localizar':
        void this._localizar(efeito.dataUrl);
        return;
      case 'enviarSelfie':
        void this._enviarSelfie(efeito.dataUrl, efeito.posicao);
        return;
      case 'pausar':
        void this._pausar(efeito.ms);
        return;
      case 'voltarParaEspera':
        this._voltarParaEspera(efeito.resultado, efeito.mensagem, efeito.fecharCaptura);
        return;
    }
  }

  /**
   * One tick of the phase poll. Ticks do not wait for each other: with a slow server several
   * requests are in flight, and each answer is handled as it arrives. The flow makes that safe:
   * the way back acts once, and answers after leaving are dropped.
   */
  private async _pollFase(): Promise<void> {
    if (!this.isConnected || !acompanhaFase(this._estado)) return;
    let fase: string | null;
    try {
      fase = await this._api.faseSessao(this._id);
    } catch {
      return; // the next tick asks again
    }
    // A session the server no longer has reads as cancelled.
    const encerramento = fase === null ? 'cancelado' : encerramentoDaFase(fase);
    if (encerramento !== null) {
      this._despachar({ tipo: 'sessaoEncerrada', resultado: encerramento });
    } else if (fase === 'assinado') {
      this._despachar({ tipo: 'faseAssinado' });
    }
  }

  /** Back to the waiting screen with `resultado`; the flow asks for it once. */
  private _voltarParaEspera(
    resultado: ResultadoTermo,
    mensagem: string | null,
    fecharCaptura: boolean,
  ): void {
    if (mensagem !== null) mostrarSnackBar(mensagem, DURACAO_AVISO_MS);
    // While the camera is open the top page is the capture screen; once the routine is past
    // the capture it is this screen, which then leaves without a result.
    if (fecharCaptura && appNavigator.canPop()) appNavigator.pop();
    if (this.isConnected && appNavigator.canPop()) appNavigator.pop(resultado);
  }

  private _sairSemResultado = (): void => {
    if (appNavigator.top === this) appNavigator.pop();
  };

  // ---- step 1: materials review ----

  private _passoMateriais(vista: VistaDoPasso<1>) {
    return passoMateriais({
      pedido: this._pedido,
      quem: this._quem,
      doc: this._doc,
      benef: this._benef,
      benefDoc: this._benefDoc,
      pix: this._pix,
      semItens: this._itens.length === 0,
      linhas: this._linhasEmLotes.visiveis(this._linhas),
      pesoTotal: this._pesoTotalItens(),
      valorTotal: this._valorTotalMateriais(),
      enviando: enviando(vista),
      erro: vista.erro,
      fotosDoItem: (item) => this._imagensDoItem(item),
      aoVoltar: this._sairSemResultado,
      aoVerFotos: (nome, fotos) => void this._mostrarFotosItem(nome, fotos),
      aoAceitar: () => this._despachar({ tipo: 'aceitar' }),
      aoRecusar: () => this._despachar({ tipo: 'recusar' }),
    });
  }

  private _pesoTotalItens(): number {
    return pesoTotalItens(this._linhas);
  }

  private _valorTotalMateriais(): number {
    return valorTotalMateriais(this._totalPedido, this._linhas);
  }

  private async _confirmarDados(): Promise<void> {
    try {
      await this._api.confirmarDados(this._id);
    } catch {
      this._despachar({ tipo: 'confirmacaoFalhou' });
      return;
    }
    this._despachar({ tipo: 'dadosConfirmados' });
  }

  private async _perguntarRecusa(): Promise<void> {
    const sim = await confirmarRecusa().catch(() => false);
    this._despachar({ tipo: 'recusaRespondida', sim });
  }

  private async _cancelarSessao(): Promise<void> {
    try {
      await this._api.cancelarSessao(this._id);
    } catch {
      this._despachar({ tipo: 'recusaFalhou' });
      return;
    }
    this._despachar({ tipo: 'recusaRegistrada' });
  }

  // ---- weighing photos ----

  private async _mostrarFotosItem(nome: string, fotos: FotoItem[]): Promise<void> {
    if (fotos.length === 0) {
      if (this.isConnected) mostrarSnackBar(MSG_SEM_FOTOS, DURACAO_AVISO_MS);
      return;
    }
    if (!this.isConnected) return;
    await mostrarVisualizadorFotos({
      titulo: nome === '' ? 'Fotos da pesagem' : nome,
      paginas: paginasDasFotos(fotos),
    });
  }

  // ---- step 2: term text and signature ----

  private _passoTermoAssinatura(vista: VistaDoPasso<2>) {
    return passoTermoAssinatura({
      pedido: this._pedido,
      texto: this._texto,
      pontos: this._pontos,
      padVersao: this._padVersao,
      enviando: enviando(vista),
      erro: vista.erro,
      aoVoltar: this._voltarAosMateriais,
      // The pad draws each new segment itself; the list only grows, with no rebuild per point.
      aoPonto: (e) => this._pontos.push(e.detail),
      aoLimpar: () => this._despachar({ tipo: 'limparAssinatura' }),
      aoConfirmar: () =>
        this._despachar({
          tipo: 'confirmarAssinatura',
          pontos: this._pontos.filter((p) => p !== null).length,
        }),
    });
  }

  private _voltarAosMateriais = (): void => {
    this._despachar({ tipo: 'voltarAosMateriais' });
  };

  /** The signature as a 700 × 220 PNG data URL, drawn in pad coordinates. */
  private _assinaturaDataUrl(): Promise<string> {
    return assinaturaDataUrl([...this._pontos]);
  }

  private async _enviarAssinatura(): Promise<void> {
    try {
      // Drawn before the first wait: strokes added while sending are not in the picture.
      const dataUrl = this._assinaturaDataUrl();
      const assinatura = await dataUrl;
      if (!this.isConnected) return; // left while the picture was encoded: nothing is sent
      await this._api.enviarAssinatura(this._id, assinatura);
    } catch {
      this._despachar({ tipo: 'assinaturaFalhou' });
      return;
    }
    this._despachar({ tipo: 'assinaturaEnviada' });
  }

  // ---- steps 3 and 4: selfie evidence ----
  //
  // The routine takes the selfie and sends it with the position, over and over until one has been
  // sent or the screen leaves: capture, read, locate, send, each step started by the flow on the
  // previous one's outcome, and a pause before each new attempt. Nothing is awaited across
  // attempts, so endless retries keep no chain.

  private async _capturarSelfie(): Promise<void> {
    let foto: Blob | null | undefined;
    try {
      foto = await this._abrirCapturaSelfie();
    } catch {
      this._despachar({ tipo: 'selfieFalhou' });
      return;
    }
    this._despachar({ tipo: 'capturaFechada', foto: foto ?? null });
  }

  private async _lerSelfie(foto: Blob): Promise<void> {
    let dataUrl: string;
    try {
      dataUrl = await selfieDataUrl(foto);
    } catch {
      this._despachar({ tipo: 'selfieFalhou' });
      return;
    }
    // The flow asks for no position once the screen is leaving (it may prompt the seller).
    this._despachar({ tipo: 'fotoLida', dataUrl });
  }

  private async _localizar(dataUrl: string): Promise<void> {
    let posicao: Posicao | null;
    try {
      posicao = await this._obterLocalizacaoEvidencia();
    } catch {
      this._despachar({ tipo: 'selfieFalhou' });
      return;
    }
    this._despachar({ tipo: 'posicaoObtida', dataUrl, posicao });
  }

  private async _enviarSelfie(dataUrl: string, posicao: Posicao | null): Promise<void> {
    try {
      await this._api.enviarSelfie(this._id, dataUrl, posicao?.latitude, posicao?.longitude);
    } catch {
      this._despachar({ tipo: 'selfieFalhou' });
      return;
    }
    this._despachar({ tipo: 'selfieEnviada' });
  }

  /** Pauses between selfie attempts: dropped (never settle) when the screen goes. */
  private async _pausar(ms: number): Promise<void> {
    await this._pausa.esperar(ms);
    this._despachar({ tipo: 'pausaTerminada' });
  }

  /** The capture screen as a full-screen page; its picture, or undefined when it was closed. */
  private async _abrirCapturaSelfie(): Promise<Blob | null | undefined> {
    return appNavigator.push<Blob>('selfie', {
      fullscreenDialog: true,
      // The camera and detector load on first use, which takes a moment: a screen that has
      // started to leave opens no camera.
      cancelada: () => !this.isConnected || this._estado.modo === 'encerrado',
    });
  }

  private _obterLocalizacaoEvidencia(): Promise<Posicao | null> {
    return obterLocalizacaoEvidencia();
  }

  static override styles = [
    css`
      :host {
        --cor-perigo: var(--mdui-color-error, 186, 26, 26);
        display: flex;
        flex-direction: column;
        height: 100dvh;
        overflow: hidden;
        background: rgb(var(--mdui-color-background, 255, 255, 255));
        color: rgb(var(--mdui-color-on-background, 28, 27, 31));
        font-family: var(--mdui-font-family, Roboto, system-ui, sans-serif);
      }
      mdui-button {
        font-size: 16px;
      }
      mdui-button[variant='outlined'] {
        height: 48px;
      }
      .erro {
        color: rgb(var(--cor-perigo));
        font-size: 15px;
        margin: 0 0 10px;
        text-align: center;
      }
    `,
    estilosMateriais,
    estilosAssinatura,
    estilosSelfie,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'termo-screen': TermoScreen;
  }
}
