// The term screen: one signing session, from the materials review through the signature to the
// selfie, following the operator's decisions through its own 2 s phase poll.
//
// All of the screen's state, its timers and its server calls live in this file; the step views
// are in termo/ beside it and only lay out what they are given.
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

/** The screen's result for the waiting screen; none when the seller just leaves. */
export type ResultadoTermo = 'aceito' | 'cancelado' | 'recusado';

const INTERVALO_FASE_MS = 2000;
const PAUSA_SELFIE_FECHADA_MS = 600;
const PAUSA_SELFIE_FALHOU_MS = 800;
const DURACAO_AVISO_MS = 4000;
const MINIMO_PONTOS_ASSINATURA = 8;

const MSG_CANCELADO = 'Termo cancelado pelo operador.';
const MSG_RECUSADO = 'Materiais recusados. Termo cancelado.';
const MSG_SEM_FOTOS = 'Nenhuma foto encontrada para este item.';
const MSG_FALHA_CONFIRMAR = 'Nao foi possivel confirmar os materiais. Tente de novo.';
const MSG_FALHA_CANCELAR = 'Nao foi possivel cancelar agora. Tente de novo.';
const MSG_ASSINATURA_CURTA = 'Assine na area antes de confirmar.';
const MSG_FALHA_ASSINATURA = 'Falha ao enviar assinatura. Tente de novo.';
const MSG_SELFIE_OBRIGATORIA = 'Selfie obrigatória. Abrindo a câmera novamente…';
const MSG_FALHA_SELFIE = 'Falha na selfie. Tentando de novo…';
const MSG_OUTRA_SELFIE = 'Operador pediu outra selfie.';

/** How one run of the selfie routine ended: done (sent or stopped), or to run again. */
type FimTentativaSelfie = 'fim' | 'fechada' | 'falhou';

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
  @state() private _enviando = false;
  private _selfieEmAndamento = false;
  private _encerrando = false;
  @state() private _erro: string | null = null;
  @state() private _passo = 1;
  private _perguntandoRecusa = false;

  private _iniciado = false;
  /** A long order's rows: the first screenful with the first frame, the rest just after. */
  private readonly _linhasEmLotes = new LinhasEmLotes(this);
  /** Pauses between selfie attempts: dropped (never settle) when the screen goes. */
  private readonly _pausa = new Pausa(this);

  // ---- lifecycle ----

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._iniciado) return;
    this._iniciado = true;
    this._passo = this._passoInicial();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback(); // the phase poll and the pauses stop with the element
  }

  protected override firstUpdated(_mudou: PropertyValues<this>): void {
    if (faseDe(this._s) !== 'assinado' || this._passo !== 3) return;
    // A selfie is due: open the camera once the first frame is on screen.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (this.isConnected) void this._capturarSelfieAutomatica();
      }),
    );
  }

  override render() {
    switch (this._passo) {
      case 2:
        return this._passoTermoAssinatura();
      case 3:
        return passoSelfieAguardando({
          enviando: this._enviando,
          erro: this._erro,
          aoVoltar: this._sairSemResultado,
        });
      case 4:
        return passoSelfieEnviada();
      default:
        return this._passoMateriais();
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
   * One tick of the phase poll. Ticks do not wait for each other: with a slow server several
   * requests are in flight, and each answer is handled as it arrives. The flags make that safe:
   * the way back acts once, and answers after leaving are dropped.
   */
  private async _pollFase(): Promise<void> {
    if (!this.isConnected || this._encerrando) return;
    let fase: string | null;
    try {
      fase = await this._api.faseSessao(this._id);
    } catch {
      return; // the next tick asks again
    }
    if (!this.isConnected || this._encerrando) return;
    // A session the server no longer has reads as cancelled.
    const encerramento = fase === null ? 'cancelado' : encerramentoDaFase(fase);
    if (encerramento === 'aceito') {
      this._voltarParaEspera('aceito');
    } else if (encerramento === 'cancelado') {
      this._voltarParaEspera('cancelado', MSG_CANCELADO);
    } else if (this._selfieEmAndamento) {
      // the selfie routine owns step 3 while it runs
    } else if (fase === 'assinado' && this._passo === 4) {
      // The operator wants another selfie. The routine clears `_erro` at once, so the seller
      // hears about it through a notice that stays over the camera.
      this._passo = 3;
      this._erro = MSG_OUTRA_SELFIE;
      mostrarSnackBar(MSG_OUTRA_SELFIE, DURACAO_AVISO_MS);
      void this._capturarSelfieAutomatica();
    }
  }

  /** Back to the waiting screen with `resultado`; a second call does nothing. */
  private _voltarParaEspera(resultado: ResultadoTermo, mensagem?: string): void {
    if (this._encerrando || !this.isConnected) return;
    this._encerrando = true;
    this._timerFase.parar();
    const selfieEmAndamento = this._selfieEmAndamento;
    this._selfieEmAndamento = false;
    if (mensagem) mostrarSnackBar(mensagem, DURACAO_AVISO_MS);
    // While the camera is open the top page is the capture screen; once the routine is past
    // the capture it is this screen, which then leaves without a result.
    if (selfieEmAndamento && appNavigator.canPop()) appNavigator.pop();
    if (this.isConnected && appNavigator.canPop()) appNavigator.pop(resultado);
  }

  private _sairSemResultado = (): void => {
    if (appNavigator.top === this) appNavigator.pop();
  };

  // ---- step 1: materials review ----

  private _passoMateriais() {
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
      enviando: this._enviando,
      erro: this._erro,
      fotosDoItem: (item) => this._imagensDoItem(item),
      aoVoltar: this._sairSemResultado,
      aoVerFotos: (nome, fotos) => void this._mostrarFotosItem(nome, fotos),
      aoAceitar: () => void this._aceitarMateriais(),
      aoRecusar: () => void this._recusarMateriais(),
    });
  }

  private _pesoTotalItens(): number {
    return pesoTotalItens(this._linhas);
  }

  private _valorTotalMateriais(): number {
    return valorTotalMateriais(this._totalPedido, this._linhas);
  }

  private async _aceitarMateriais(): Promise<void> {
    if (this._enviando) return;
    this._erro = null;
    this._enviando = true;
    try {
      await this._api.confirmarDados(this._id);
    } catch {
      if (!this.isConnected) return;
      this._erro = MSG_FALHA_CONFIRMAR;
      this._enviando = false;
      return;
    }
    if (!this.isConnected) return;
    this._passo = 2;
    this._enviando = false;
    this._pontos = [];
    this._padVersao += 1;
  }

  private async _recusarMateriais(): Promise<void> {
    // Taps that land while the question is open or loading ask nothing more.
    if (this._enviando || this._perguntandoRecusa) return;
    this._perguntandoRecusa = true;
    const sim = await confirmarRecusa().catch(() => false);
    this._perguntandoRecusa = false;
    if (!sim || !this.isConnected || this._encerrando || this._enviando) return;
    this._erro = null;
    this._enviando = true;
    // The poll stands still while the refusal runs: no phase answer may close the screen now.
    this._encerrando = true;
    this._timerFase.parar();
    try {
      await this._api.cancelarSessao(this._id);
    } catch {
      if (!this.isConnected) return;
      this._encerrando = false;
      this._timerFase.iniciar();
      this._erro = MSG_FALHA_CANCELAR;
      this._enviando = false;
      return;
    }
    if (!this.isConnected) return;
    mostrarSnackBar(MSG_RECUSADO, DURACAO_AVISO_MS);
    if (appNavigator.canPop()) appNavigator.pop<ResultadoTermo>('recusado');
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

  private _passoTermoAssinatura() {
    return passoTermoAssinatura({
      pedido: this._pedido,
      texto: this._texto,
      pontos: this._pontos,
      padVersao: this._padVersao,
      enviando: this._enviando,
      erro: this._erro,
      aoVoltar: this._voltarAosMateriais,
      // The pad draws each new segment itself; the list only grows, with no rebuild per point.
      aoPonto: (e) => this._pontos.push(e.detail),
      aoLimpar: () => this._limparAssinatura(),
      aoConfirmar: () => void this._confirmarAssinatura(),
    });
  }

  private _voltarAosMateriais = (): void => {
    if (this._enviando) return;
    this._passo = 1;
    this._erro = null;
    this._pontos = [];
    this._padVersao += 1;
  };

  private _limparAssinatura(): void {
    if (this._enviando) return;
    this._pontos = [];
    this._padVersao += 1;
    this._erro = null;
  }

  /** The signature as a 700 × 220 PNG data URL, drawn in pad coordinates. */
  private _assinaturaDataUrl(): Promise<string> {
    return assinaturaDataUrl([...this._pontos]);
  }

  private async _confirmarAssinatura(): Promise<void> {
    if (this._enviando) return;
    this._erro = null;
    this._enviando = true;
    const pontos = this._pontos.filter((p) => p !== null).length;
    if (pontos < MINIMO_PONTOS_ASSINATURA) {
      this._erro = MSG_ASSINATURA_CURTA;
      this._enviando = false;
      return;
    }
    try {
      // Drawn before the first wait: strokes added while sending are not in the picture.
      const dataUrl = this._assinaturaDataUrl();
      const assinatura = await dataUrl;
      if (!this.isConnected) return; // left while the picture was encoded: nothing is sent
      await this._api.enviarAssinatura(this._id, assinatura);
      if (!this.isConnected) return;
      this._passo = 3;
      this._enviando = false;
    } catch {
      if (!this.isConnected) return;
      this._erro = MSG_FALHA_ASSINATURA;
      this._enviando = false;
      return;
    }
    void this._capturarSelfieAutomatica();
  }

  // ---- steps 3 and 4: selfie evidence ----

  /**
   * Takes the selfie and sends it with the position, over and over until one has been sent or
   * the screen leaves. Never awaited by its callers; a second start while one runs does nothing.
   */
  private async _capturarSelfieAutomatica(): Promise<void> {
    // A loop rather than a call to itself after each pause, so endless retries keep no chain.
    for (;;) {
      if (this._selfieEmAndamento || this._encerrando || !this.isConnected) return;
      const fim = await this._tentarSelfie();
      if (fim === 'fim') return;
      await this._pausa.esperar(
        fim === 'fechada' ? PAUSA_SELFIE_FECHADA_MS : PAUSA_SELFIE_FALHOU_MS,
      );
      if (!this.isConnected || this._encerrando) return;
    }
  }

  private async _tentarSelfie(): Promise<FimTentativaSelfie> {
    this._selfieEmAndamento = true;
    this._erro = null;
    this._enviando = true;
    try {
      const foto = await this._abrirCapturaSelfie();
      if (!this.isConnected || this._encerrando) return 'fim';
      if (foto === undefined || foto === null) {
        this._enviando = false;
        this._erro = MSG_SELFIE_OBRIGATORIA;
        return 'fechada';
      }
      const dataUrl = await selfieDataUrl(foto);
      // Left while the file was read: no position is asked for (it may prompt the seller).
      if (!this.isConnected || this._encerrando) return 'fim';
      const posicao = await this._obterLocalizacaoEvidencia();
      if (this._encerrando || !this.isConnected) return 'fim';
      await this._api.enviarSelfie(this._id, dataUrl, posicao?.latitude, posicao?.longitude);
      if (!this.isConnected || this._encerrando) return 'fim';
      this._passo = 4;
      this._enviando = false;
      this._erro = null;
      return 'fim';
    } catch {
      if (this._encerrando) return 'fim';
      if (this.isConnected) {
        this._erro = MSG_FALHA_SELFIE;
        this._enviando = false;
      }
      return 'falhou';
    } finally {
      this._selfieEmAndamento = false;
    }
  }

  /** The capture screen as a full-screen page; its picture, or undefined when it was closed. */
  private async _abrirCapturaSelfie(): Promise<Blob | null | undefined> {
    return appNavigator.push<Blob>('selfie', {
      fullscreenDialog: true,
      // The camera and detector load on first use, which takes a moment: a screen that has
      // started to leave opens no camera.
      cancelada: () => !this.isConnected || this._encerrando,
    });
  }

  private _obterLocalizacaoEvidencia(): Promise<{ latitude: number; longitude: number } | null> {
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
