// The operator's panel: the company's tablets and latest sessions on the left, the chosen
// session (or the form of a new one) on the right. It holds the panel's state, its timers and
// its server calls. The lists are loaded when the event stream opens; from then on the stream
// pushes the rows that changed, and the lists are loaded again only when a change was missed.
// While the stream is down, the open session is polled.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import 'mdui/components/button.js';
import 'mdui/components/card.js';
import 'mdui/components/dialog.js';
import '@mdui/icons/qr-code.js';
import '@mdui/icons/logout.js';
import '@mdui/icons/history.js';
import { avisar } from '../comum/aviso.ts';
import { Periodico } from '../../../web/comum/periodico.ts';
import {
  apiConsole,
  ErroConsole,
  lerAvisoSessao,
  lerMudancaSessoes,
  lerMudancaTablets,
  URL_EVENTOS,
} from '../comum/api_console.ts';
import { EVENTOS_CONSOLE } from '../../../contrato/eventos_console.ts';
import { aplicarSessoes, aplicarTablets, NumeracaoDoFluxo } from './listas_ao_vivo.ts';
import type {
  AcaoOperador,
  DadosEmpresa,
  DetalheSessao,
  Operador,
  ResumoSessao,
  Tablet,
} from '../comum/tipos.ts';
import '../comum/barra.ts';
import './lista_tablets.ts';
import './lista_sessoes.ts';
import { ultimaBusca } from '../historico/historico_sessoes.ts';
import { navegar, PAINEL, type Endereco } from '../comum/endereco.ts';
import './cartao_vinculacao.ts';
import '../sessao/detalhe_sessao.ts';
import '../sessao/nova_sessao.ts';
import { pedirCancelamento, type MotivoRecusado } from '../sessao/pedir_cancelamento.ts';
import '../sessao/reabrir_sessao.ts';
import { errosDe, SEM_ERROS, type ErrosDeFormulario } from '../comum/erros_de_formulario.ts';

/**
 * How long after the server's "reconnect" the stream is opened again: spread over a moment, so
 * that the consoles of an instance that lost its notices do not all come back at once.
 */
const REABRIR_FLUXO_MS = { minimo: 300, espalhamento: 1200 };

/** A refused stream is tried again after this, doubled on each refusal in a row up to the most. */
const REABRIR_RECUSADO_MS = { primeira: 2_000, maxima: 30_000 };

const FEITO: Record<AcaoOperador, string> = {
  aceitar: 'Termo aceito.',
  concluir: 'Sessão concluída.',
  'outra-selfie': 'Pedido de outra selfie enviado ao tablet.',
  cancelar: 'Sessão cancelada.',
};

@customElement('console-painel')
export class ConsolePainel extends LitElement {
  @property({ attribute: false }) operador!: Operador;
  /** The view the console's address names; the panel follows it. */
  @property({ attribute: false }) endereco: Endereco = PAINEL;

  @state() private _empresa: DadosEmpresa | null = null;
  @state() private _tablets: Tablet[] = [];
  @state() private _sessoes: ResumoSessao[] = [];
  @state() private _modo: 'inicio' | 'nova' | 'detalhe' | 'historico' = 'inicio';
  /** A session opened from the history goes back to it when closed. */
  @state() private _vindoDoHistorico = false;
  @state() private _idSelecionada = '';
  @state() private _detalhe: DetalheSessao | null = null;
  @state() private _tabletDaNova = '';
  @state() private _acaoEmAndamento: AcaoOperador | null = null;
  @state() private _erroAcao: string | null = null;
  /** The "Abrir de novo" dialog of the session shown: open, sending, and the server's refusal. */
  @state() private _dialogoReabrir: { enviando: boolean; erros: ErrosDeFormulario } | null = null;
  @state() private _erro: string | null = null;
  @state() private _aoVivo = false;
  @state() private _agora = Date.now();
  @state() private _vinculacaoAberta = false;

  private _eventos: EventSource | null = null;
  private _reabertura: ReturnType<typeof setTimeout> | null = null;
  private _esperaRecusado = REABRIR_RECUSADO_MS.primeira;
  private _listasAgendadas: ReturnType<typeof setTimeout> | null = null;
  private readonly _numeracao = new NumeracaoDoFluxo();
  /** The lists' load under way; changes pushed meanwhile are applied after it. */
  private _carga: Promise<void> | null = null;
  private _carregadas = false;

  // "seen … ago" texts age.
  private readonly _relogio = new Periodico(this, 5_000, () => (this._agora = Date.now()));
  // Nothing is pushed while the stream is down: the lists are loaded now and then instead.
  private readonly _semFluxo = new Periodico(this, 15_000, () => {
    if (!this._aoVivo) void this._carregarListas();
  });
  private readonly _pollSemEventos = new Periodico(this, 2_000, () => {
    if (!this._aoVivo && this._idSelecionada) void this._carregarDetalhe();
  });

  override connectedCallback(): void {
    super.connectedCallback();
    void this._carregarEmpresa();
    this._abrirEventos();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._eventos?.close();
    this._eventos = null;
    if (this._reabertura) clearTimeout(this._reabertura);
    this._reabertura = null;
    if (this._listasAgendadas) clearTimeout(this._listasAgendadas);
  }

  override render() {
    const empresa = this.operador.empresa;
    return html`<console-barra
        subtitulo="Console do operador · ${empresa.nome} (KN-${empresa.codigo_cliente})"
      >
        <span class="ao-vivo ${this._aoVivo ? 'sim' : 'nao'}"
          >${this._aoVivo ? 'Ao vivo' : 'Reconectando…'}</span
        >
        <mdui-button variant="text" @click=${() => (this._vinculacaoAberta = true)}>
          <mdui-icon-qr-code slot="icon"></mdui-icon-qr-code>Vincular tablet
        </mdui-button>
        ${
          this.operador.papel === 'admin'
            ? html`<mdui-button
                variant="text"
                @click=${() => this._abrirAdministracao('operadores')}
                >Administração</mdui-button
              >`
            : nothing
        }
        <mdui-button variant="text" @click=${() => this._abrirAdministracao('conta')}
          >Minha conta</mdui-button
        >
        <span class="operador">${this.operador.nome}</span>
        <mdui-button variant="text" @click=${this._sair}>
          <mdui-icon-logout slot="icon"></mdui-icon-logout>Sair
        </mdui-button>
      </console-barra>
      ${this._erro ? html`<div class="faixa-erro" role="alert">${this._erro}</div>` : nothing}
      <div class="pagina">
        <aside>
          <mdui-card variant="outlined">
            <h3>Tablets</h3>
            <console-tablets
              .tablets=${this._tablets}
              .agora=${this._agora}
              @abrir-sessao=${(e: CustomEvent<string>) => this._novaSessao(e.detail)}
              @selecionar-sessao=${(e: CustomEvent<string>) =>
                navegar(this, { tela: 'sessao', id: e.detail, doHistorico: false })}
            ></console-tablets>
          </mdui-card>
          <mdui-card variant="outlined">
            <h3>Sessões recentes</h3>
            <mdui-button variant="text" class="ver-historico" @click=${this._abrirHistorico}>
              <mdui-icon-history slot="icon"></mdui-icon-history>Histórico completo
            </mdui-button>
            <console-sessoes
              .sessoes=${this._sessoes}
              selecionada=${this._modo === 'detalhe' ? this._idSelecionada : ''}
              @selecionar-sessao=${(e: CustomEvent<string>) =>
                navegar(this, { tela: 'sessao', id: e.detail, doHistorico: false })}
            ></console-sessoes>
          </mdui-card>
        </aside>
        <main>${this._principal()}</main>
      </div>
      <mdui-dialog
        role="dialog"
        aria-modal="true"
        aria-label="Vincular um tablet"
        headline="Vincular um tablet"
        close-on-overlay-click
        close-on-esc
        .open=${this._vinculacaoAberta}
        @closed=${() => (this._vinculacaoAberta = false)}
      >
        <console-vinculacao .empresa=${this._empresa}></console-vinculacao>
        <mdui-button slot="action" variant="text" @click=${() => (this._vinculacaoAberta = false)}
          >Fechar</mdui-button
        >
      </mdui-dialog>`;
  }

  private _abrirAdministracao(secao: 'operadores' | 'conta'): void {
    this.dispatchEvent(new CustomEvent('abrir-administracao', { detail: secao }));
  }

  private _principal() {
    if (this._modo === 'historico') {
      return html`<console-historico
        .tablets=${this._tablets}
        .camposDoEndereco=${this.endereco.tela === 'historico' ? this.endereco.campos : null}
        @selecionar-sessao=${(e: CustomEvent<string>) => {
          e.stopPropagation();
          navegar(this, { tela: 'sessao', id: e.detail, doHistorico: true });
        }}
        @sessao-encerrada=${() => this._sessaoEncerrada()}
        @fechar=${() => navegar(this, PAINEL)}
      ></console-historico>`;
    }
    if (this._modo === 'nova') {
      return html`<console-nova-sessao
        .tablets=${this._tablets}
        dispositivo=${this._tabletDaNova}
        .textoLegalPadrao=${this._empresa?.texto_legal_padrao ?? ''}
        @sessao-aberta=${(e: CustomEvent<string>) => this._aberta(e.detail)}
        @modelo-salvo=${(e: CustomEvent<string>) => this._empresa && (this._empresa = { ...this._empresa, texto_legal_padrao: e.detail })}
        @fechar=${() => (this._modo = 'inicio')}
      ></console-nova-sessao>`;
    }
    if (this._modo === 'detalhe') {
      if (!this._detalhe) return html`<p class="carregando">Carregando a sessão…</p>`;
      return html`<console-detalhe-sessao
          .sessao=${this._detalhe}
          .agora=${this._agora}
          .acaoEmAndamento=${this._acaoEmAndamento}
          .erro=${this._erroAcao}
          @acao=${(e: CustomEvent<AcaoOperador>) => void this._decidir(e.detail)}
          @reabrir=${() => (this._dialogoReabrir = { enviando: false, erros: SEM_ERROS })}
          @fechar=${this._fecharDetalhe}
        ></console-detalhe-sessao>
        <console-reabrir-sessao
          .tablets=${this._tablets}
          dispositivo=${this._detalhe.device_uuid}
          ?aberto=${this._dialogoReabrir !== null}
          ?enviando=${this._dialogoReabrir?.enviando ?? false}
          .erros=${this._dialogoReabrir?.erros ?? SEM_ERROS}
          @confirmar=${(e: CustomEvent<string>) => void this._reabrir(e.detail)}
          @fechar=${() => (this._dialogoReabrir = null)}
        ></console-reabrir-sessao>`;
    }
    return html`<mdui-card variant="outlined" class="inicio">
      <h2>Como funciona</h2>
      <ol>
        <li>Vincule o tablet abrindo nele o link abaixo e entre com um usuário operador.</li>
        <li>
          Em <strong>Tablets</strong>, toque em <strong>Abrir sessão</strong> e preencha o pedido.
        </li>
        <li>Acompanhe aqui o vendedor conferir os materiais, assinar e tirar a selfie.</li>
        <li>Confira a assinatura e a selfie e <strong>aceite</strong> (ou peça outra selfie).</li>
      </ol>
      <h3>Link de vinculação</h3>
      <console-vinculacao .empresa=${this._empresa}></console-vinculacao>
    </mdui-card>`;
  }

  // --- server calls ------------------------------------------------------------------------

  private async _chamar<T>(chamada: () => Promise<T>): Promise<T | null> {
    try {
      const resultado = await chamada();
      this._erro = null;
      return resultado;
    } catch (e) {
      if (e instanceof ErroConsole && e.status === 401) this._sessaoEncerrada();
      else if (this.isConnected) this._erro = (e as Error).message;
      return null;
    }
  }

  private async _carregarEmpresa(): Promise<void> {
    const empresa = await this._chamar(() => apiConsole.empresa());
    if (empresa && this.isConnected) this._empresa = empresa;
  }

  private _carregarListas(): Promise<void> {
    const carga = this._lerListas().finally(() => {
      if (this._carga === carga) this._carga = null;
    });
    this._carga = carga;
    return carga;
  }

  private async _lerListas(): Promise<void> {
    const [tablets, sessoes] = await Promise.all([
      this._chamar(() => apiConsole.tablets()),
      this._chamar(() => apiConsole.sessoes()),
    ]);
    if (!this.isConnected) return;
    if (tablets) this._tablets = tablets;
    if (sessoes) this._sessoes = sessoes;
    if (tablets && sessoes) this._carregadas = true;
    this._agora = Date.now();
  }

  private async _carregarDetalhe(): Promise<void> {
    const id = this._idSelecionada;
    if (!id) return;
    try {
      const detalhe = await apiConsole.sessao(id);
      if (this.isConnected && this._idSelecionada === id) this._detalhe = detalhe;
    } catch (e) {
      if (e instanceof ErroConsole && e.status === 401) this._sessaoEncerrada();
      else if (this.isConnected && this._idSelecionada === id) this._erro = (e as Error).message;
    }
  }

  private async _decidir(acao: AcaoOperador): Promise<void> {
    const id = this._idSelecionada;
    if (!id || this._acaoEmAndamento) return;
    let recusado: MotivoRecusado | null = null;
    do {
      let motivo: string | undefined;
      if (acao === 'cancelar') {
        const resposta = await pedirCancelamento(recusado ?? undefined);
        if (resposta === null || !this.isConnected) return;
        if (resposta) motivo = resposta;
      }
      // A refused reason is asked for again, as typed, rather than lost.
      recusado = await this._enviarDecisao(id, acao, motivo);
    } while (recusado);
    if (!this.isConnected) return;
    await this._carregarDetalhe();
    if (!this._aoVivo) this._agendarListas();
  }

  /** Sends the decision; returns the reason with the server's message when the reason was refused. */
  private async _enviarDecisao(
    id: string,
    acao: AcaoOperador,
    motivo: string | undefined,
  ): Promise<MotivoRecusado | null> {
    this._acaoEmAndamento = acao;
    this._erroAcao = null;
    try {
      await apiConsole.acao(id, acao, motivo);
      if (this.isConnected) avisar(FEITO[acao]);
    } catch (e) {
      if (e instanceof ErroConsole && e.status === 401) this._sessaoEncerrada();
      else if (motivo !== undefined && e instanceof ErroConsole && e.campo === 'motivo')
        return this.isConnected ? { motivo, erro: e.message } : null;
      else if (this.isConnected) this._erroAcao = (e as Error).message;
    } finally {
      this._acaoEmAndamento = null;
    }
    return null;
  }

  /** Opens the ended session shown again on the tablet chosen, and follows the new one. */
  private async _reabrir(dispositivo: string): Promise<void> {
    const id = this._idSelecionada;
    if (!id || this._dialogoReabrir?.enviando) return;
    this._dialogoReabrir = { enviando: true, erros: SEM_ERROS };
    try {
      const { id: nova } = await apiConsole.reabrirSessao(id, dispositivo);
      if (!this.isConnected) return;
      this._dialogoReabrir = null;
      this._aberta(nova);
    } catch (e) {
      if (e instanceof ErroConsole && e.status === 401) this._sessaoEncerrada();
      else if (this.isConnected)
        this._dialogoReabrir = { enviando: false, erros: errosDe(e, ['dispositivo']) };
    }
  }

  private _sair = async (): Promise<void> => {
    await this._chamar(() => apiConsole.sair());
    this._sessaoEncerrada();
  };

  // --- live updates ------------------------------------------------------------------------

  private _abrirEventos(): void {
    const eventos = new EventSource(URL_EVENTOS);
    this._eventos = eventos;
    eventos.addEventListener('open', () => {
      this._aoVivo = true;
      this._esperaRecusado = REABRIR_RECUSADO_MS.primeira;
      this._numeracao.reiniciar();
      // The lists as they are now (on a reconnect: whatever happened while the stream was down).
      void this._carregarListas();
      void this._carregarDetalhe();
    });
    eventos.addEventListener('error', () => {
      this._aoVivo = false;
      if (eventos.readyState !== EventSource.CLOSED) {
        // The browser tries again by itself; one that never opened has not loaded the lists yet.
        if (!this._carregadas) void this._carregarListas();
        return;
      }
      // Refused (signed out elsewhere, or an instance stopping): the browser does not try again.
      // The lists tell which (a sign-out ends the panel); the stream is tried again later.
      void this._carregarListas();
      const espera = this._esperaRecusado;
      this._esperaRecusado = Math.min(espera * 2, REABRIR_RECUSADO_MS.maxima);
      this._reabrirEventos(eventos, espera);
    });
    eventos.addEventListener(EVENTOS_CONSOLE.reconectar, () =>
      this._reabrirEventos(
        eventos,
        REABRIR_FLUXO_MS.minimo + Math.random() * REABRIR_FLUXO_MS.espalhamento,
      ),
    );
    eventos.addEventListener(EVENTOS_CONSOLE.sessao, (e) => {
      const aviso = lerAvisoSessao((e as MessageEvent<string>).data);
      if (!this._seguido(aviso)) return;
      if (aviso.id === this._idSelecionada) void this._carregarDetalhe();
    });
    eventos.addEventListener(EVENTOS_CONSOLE.tablets, (e) => {
      const mudanca = lerMudancaTablets((e as MessageEvent<string>).data);
      if (!this._seguido(mudanca)) return;
      void this._depoisDaCarga(() => {
        this._tablets = aplicarTablets(this._tablets, mudanca.tablets, mudanca.removidos);
      });
    });
    eventos.addEventListener(EVENTOS_CONSOLE.sessoes, (e) => {
      const mudanca = lerMudancaSessoes((e as MessageEvent<string>).data);
      if (!this._seguido(mudanca)) return;
      void this._depoisDaCarga(() => {
        this._sessoes = aplicarSessoes(this._sessoes, mudanca.sessoes);
      });
    });
  }

  /**
   * Opens a new stream in `espera` ms. The server asks for one with "reconnect": it lost notices
   * (this stream will not bring them), or it is stopping. This stream is closed first, so that
   * the browser's own retry does not open a second one; the new one's opening loads the lists,
   * which hold what was lost.
   */
  private _reabrirEventos(eventos: EventSource, espera: number): void {
    if (this._eventos !== eventos) return;
    eventos.close();
    this._eventos = null;
    this._aoVivo = false;
    this._reabertura = setTimeout(() => {
      this._reabertura = null;
      if (this.isConnected) this._abrirEventos();
    }, espera);
  }

  /**
   * Whether a pushed change can be applied: it was read, and none was missed before it. When
   * not, the lists are loaded again, which holds every change up to now.
   */
  private _seguido<T extends { seq: number }>(evento: T | null): evento is T {
    if (evento && this._numeracao.segue(evento.seq)) return true;
    if (!evento) this._numeracao.perdeu();
    this._agendarListas();
    return false;
  }

  /** A change pushed while the lists load is applied to what the load brings. */
  private async _depoisDaCarga(aplicar: () => void): Promise<void> {
    if (this._carga) await this._carga;
    if (this.isConnected) aplicar();
  }

  /** Several reloads asked in a row load the lists once. */
  private _agendarListas(): void {
    if (this._listasAgendadas) return;
    this._listasAgendadas = setTimeout(() => {
      this._listasAgendadas = null;
      void this._carregarListas();
    }, 150);
  }

  // --- navigation within the panel ---------------------------------------------------------

  override willUpdate(mudou: Map<string, unknown>): void {
    if (mudou.has('endereco')) this._seguirEndereco(this.endereco);
  }

  private _seguirEndereco(e: Endereco): void {
    if (e.tela === 'sessao') {
      this._vindoDoHistorico = e.doHistorico;
      this._selecionar(e.id);
      return;
    }
    this._idSelecionada = '';
    this._detalhe = null;
    this._vindoDoHistorico = false;
    if (e.tela === 'historico') this._modo = 'historico';
    // The new-session form has no address of its own: it stays open over the panel's.
    else if (this._modo !== 'nova') this._modo = 'inicio';
  }

  private _abrirHistorico = (): void => {
    navegar(this, { tela: 'historico', campos: ultimaBusca() });
  };

  private _novaSessao(deviceUuid: string): void {
    navegar(this, PAINEL);
    this._vindoDoHistorico = false;
    this._tabletDaNova = deviceUuid;
    this._modo = 'nova';
    this._idSelecionada = '';
    this._detalhe = null;
  }

  private _selecionar(id: string): void {
    if (this._idSelecionada !== id) this._detalhe = null;
    this._idSelecionada = id;
    this._modo = 'detalhe';
    this._erroAcao = null;
    void this._carregarDetalhe();
  }

  private _aberta(id: string): void {
    avisar('Sessão aberta no tablet.');
    navegar(this, { tela: 'sessao', id, doHistorico: false });
    if (!this._aoVivo) this._agendarListas();
  }

  private _fecharDetalhe = (): void => {
    navegar(this, this._vindoDoHistorico ? { tela: 'historico', campos: ultimaBusca() } : PAINEL);
  };

  private _sessaoEncerrada(): void {
    this.dispatchEvent(new CustomEvent('saiu', { bubbles: true, composed: true }));
  }

  static override styles = css`
    :host {
      display: block;
      min-height: 100vh;
    }
    .pagina {
      display: grid;
      grid-template-columns: 380px minmax(0, 1fr);
      gap: 16px;
      padding: 16px;
      align-items: start;
    }
    aside {
      display: flex;
      flex-direction: column;
      gap: 16px;
      position: sticky;
      top: 80px;
    }
    mdui-card {
      padding: 16px;
    }
    h2 {
      margin: 0 0 8px;
      font-size: 1.25rem;
      font-weight: 500;
    }
    h3 {
      margin: 0 0 8px;
      font-size: 0.875rem;
      font-weight: 500;
      text-transform: uppercase;
      letter-spacing: 0.02em;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    .inicio {
      display: block;
    }
    .ver-historico {
      margin-bottom: 8px;
    }
    .inicio ol {
      margin: 0 0 16px;
      padding-left: 20px;
      line-height: 1.7;
    }
    .ao-vivo {
      flex: none;
      white-space: nowrap;
      font-size: 0.8125rem;
      padding: 2px 10px;
      border-radius: 999px;
    }
    .ao-vivo.sim {
      background: rgba(var(--pelumo-verde-marca-rgb), 0.18);
      color: var(--pelumo-verde-marca);
    }
    .ao-vivo.nao {
      background: rgba(255, 255, 255, 0.12);
      color: #fff;
    }
    .operador {
      color: rgba(255, 255, 255, 0.85);
      font-size: 0.875rem;
    }
    /* The bar's actions tighter than mdui's default, so the company's name has room. */
    console-barra mdui-button::part(button) {
      padding: 0 10px;
    }
    /* On a narrow desktop the name gives its room to the company's; "Minha conta" stays. */
    @media (max-width: 1279px) {
      .operador {
        display: none;
      }
    }
    .faixa-erro {
      margin: 16px 16px 0;
      padding: 12px 16px;
      border-radius: 12px;
      background: rgb(var(--mdui-color-error-container));
      color: rgb(var(--mdui-color-on-error-container));
    }
    .carregando {
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    @media (max-width: 900px) {
      .pagina {
        grid-template-columns: 1fr;
      }
      aside {
        position: static;
      }
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'console-painel': ConsolePainel;
  }
}
