// The waiting screen: a signed-in tablet shows it between signing sessions, all day. It asks the
// server every 700 ms for this device's session and opens the term screen when the session needs
// the seller, reports the device's presence every 30 s, and shows a clock and the company (or
// the current session and the last poll error).
import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import 'mdui/components/top-app-bar.js';
import 'mdui/components/top-app-bar-title.js';
import 'mdui/components/button-icon.js';
import 'mdui/components/tooltip.js';
import type { Tooltip } from 'mdui/components/tooltip.js';
import '@mdui/icons/refresh.js';
import '@mdui/icons/logout.js';
import '@mdui/icons/draw.js';
import '../../../web/comum/marca_korvanesk_pelumo.ts';
import { PelumoApi } from '../services/pelumo_api.ts';
import { PrefsService } from '../services/prefs_service.ts';
import { idDe, pedidoDe, type Sessao } from '../services/sessao.ts';
import { comTrechosIsolados, emTrechos } from '../widgets/texto_isolado.ts';
import { appNavigator } from '../platform/navigator.ts';
import { Periodico } from '../../../web/comum/periodico.ts';
import { aoRetomar } from '../platform/lifecycle.ts';
import { aplicarAtualizacaoSeDisponivel } from '../platform/app_update.ts';
import { preCarregarTelas } from './telas.ts';
import { TelaAcesa } from '../platform/tela_acesa.ts';
import {
  RESULTADOS_FINAIS,
  formatarHora,
  linhaEmpresaEmTrechos,
  linhaSessao,
  reacaoASessao,
} from './home/espera.ts';
import { mensagemErroPoll, tokenRecusado } from './home/mensagem_erro_poll.ts';
import { CONSULTA_PRESA_MS, autocura } from './home/autocura.ts';
import { estiloTelaPreta } from '../theme/tela_preta.ts';
import { TEXTOS_ESPERA } from '../primeira_tela/textos.ts';
import { observarCapacidades } from '../platform/capacidades.ts';
import { relatarCapacidades } from '../services/relato_capacidades.ts';

@customElement('home-screen')
export class HomeScreen extends LitElement {
  /** The session of the last successful poll; null when the device is free. */
  @state() private _sessao: Sessao | null = null;
  /** The message of the last failed poll; cleared by the next successful one. */
  @state() private _erro: string | null = null;
  @state() private _agora = new Date();

  private readonly _api = new PelumoApi();
  private readonly _timerPoll = new Periodico(this, 700, () => void this._poll(), {
    iniciarAoConectar: false,
  });
  private readonly _timerRelogio = new Periodico(this, 1000, () => {
    this._agora = new Date();
  });
  private readonly _timerHeartbeat = new Periodico(this, 30_000, () => void this._api.heartbeat());
  private readonly _telaAcesa = new TelaAcesa(this);

  /** The term screen has been pushed and has not come back yet. */
  private _termoAberto = false;
  /** A poll is under way, including the whole time of a term screen it opened. */
  private _consultando = false;
  private _consultandoDesde = 0;
  /** Ids of sessions whose term screen came back with a final result. */
  private readonly _tratadas = new Set<string>();
  private _pararRetomar: (() => void) | null = null;
  private _pararObservarCapacidades: (() => void) | null = null;
  private _timerDica: ReturnType<typeof setTimeout> | undefined;

  override connectedCallback(): void {
    // The controllers start the clock and heartbeat timers and take the wake lock.
    super.connectedCallback();
    this._pararRetomar = aoRetomar(() => this._aoRetomar());
    this._iniciarPoll();
    void this._poll();
    void this._api.heartbeat();
    void relatarCapacidades(this._api);
    this._pararObservarCapacidades = observarCapacidades(() => void relatarCapacidades(this._api));
  }

  override disconnectedCallback(): void {
    // The controllers stop all three timers and release the wake lock.
    super.disconnectedCallback();
    this._pararRetomar?.();
    this._pararRetomar = null;
    this._pararObservarCapacidades?.();
    this._pararObservarCapacidades = null;
    clearTimeout(this._timerDica);
  }

  override render() {
    return html`
      <mdui-top-app-bar variant="center-aligned">
        <mdui-top-app-bar-title>
          <marca-korvanesk-pelumo
            .tamanhoMarca=${20}
            .tamanhoProduto=${29}
            .centralizar=${false}
          ></marca-korvanesk-pelumo>
        </mdui-top-app-bar-title>
        <mdui-tooltip
          content=${TEXTOS_ESPERA.atualizar}
          trigger="manual"
          @contextmenu=${this._mostrarDica}
        >
          <mdui-button-icon @click=${this._atualizar}>
            <mdui-icon-refresh role="img" aria-label=${TEXTOS_ESPERA.atualizar}></mdui-icon-refresh>
          </mdui-button-icon>
        </mdui-tooltip>
        <mdui-tooltip
          content=${TEXTOS_ESPERA.sair}
          trigger="manual"
          @contextmenu=${this._mostrarDica}
        >
          <mdui-button-icon @click=${this._sair}>
            <mdui-icon-logout role="img" aria-label=${TEXTOS_ESPERA.sair}></mdui-icon-logout>
          </mdui-button-icon>
        </mdui-tooltip>
      </mdui-top-app-bar>
      <main>
        ${this._sessao === null ? this._renderEspera() : this._renderSessao(this._sessao)}
      </main>
    `;
  }

  private _renderEspera() {
    const prefs = PrefsService.instance;
    return html`
      <div class="relogio">${this._formatarHora(this._agora)}</div>
      <div class="empresa">
        ${emTrechos(linhaEmpresaEmTrechos(prefs.tenantName, prefs.codigoCliente))}
      </div>
      ${this._renderErro()}
    `;
  }

  private _renderSessao(sessao: Sessao) {
    return html`
      <mdui-icon-draw class="caneta"></mdui-icon-draw>
      <div class="sessao">
        ${comTrechosIsolados(linhaSessao(sessao, this._tratadas), [pedidoDe(sessao)])}
      </div>
      ${this._renderErro()}
    `;
  }

  private _renderErro() {
    return this._erro === null ? null : html`<div class="erro" role="alert">${this._erro}</div>`;
  }

  /**
   * A button's tooltip shows on a long press, as on a phone. Not on hover or focus: a tooltip
   * still opening when "Sair" removes this page fails inside mdui.
   */
  private _mostrarDica(e: Event): void {
    e.preventDefault();
    const dica = e.currentTarget as Tooltip;
    dica.open = true;
    clearTimeout(this._timerDica);
    this._timerDica = setTimeout(() => {
      dica.open = false;
    }, 1500);
  }

  private _formatarHora(d: Date): string {
    return formatarHora(d);
  }

  private _iniciarPoll(): void {
    this._timerPoll.iniciar();
  }

  private _aoRetomar(): void {
    this._iniciarPoll();
    void this._poll();
    void this._api.heartbeat();
    void relatarCapacidades(this._api);
  }

  private _atualizar(): void {
    void this._poll();
  }

  /** One session poll; returns when the poll, and any term screen it opened, is over. */
  private async _poll(): Promise<void> {
    if (!this.isConnected || this._termoAberto) return;
    if (this._consultando) {
      // A tick during a poll is dropped, never queued.
      this._recarregarSeConsultaPresa();
      return;
    }
    this._consultando = true;
    this._consultandoDesde = performance.now();
    try {
      const sessao = await this._api.sessaoAtiva();
      if (!this.isConnected) return;
      this._sessao = sessao;
      this._erro = null;
      if (sessao === null) {
        // Idle, nothing on the display: the one moment a new app version may be taken, and a
        // good one to load the term and selfie screens before an order needs them.
        aplicarAtualizacaoSeDisponivel();
        preCarregarTelas();
        return;
      }
      switch (reacaoASessao(sessao, this._tratadas)) {
        case 'esquecer':
          this._tratadas.delete(idDe(sessao));
          break;
        case 'abrir':
          await this._abrirTermo(sessao);
          break;
        case 'nada':
          break;
      }
    } catch (e) {
      if (tokenRecusado(e) && !this._termoAberto) {
        await this._sair();
        return;
      }
      // The last session stays on the display under the message; the next tick tries again.
      if (this.isConnected) this._erro = mensagemErroPoll(e);
    } finally {
      this._consultando = false;
    }
  }

  private async _abrirTermo(sessao: Sessao): Promise<void> {
    if (this._termoAberto) return;
    const id = idDe(sessao);
    if (id !== '' && this._tratadas.has(id)) return;
    this._termoAberto = true;
    this._timerPoll.parar();
    try {
      const resultado = await appNavigator.push<string, 'termo'>('termo', {
        preparar: (termo) => (termo.sessao = sessao),
      });
      if (resultado !== undefined && RESULTADOS_FINAIS.has(resultado) && id !== '') {
        this._tratadas.add(id);
      }
      if (this.isConnected) this._sessao = null;
    } finally {
      this._termoAberto = false;
      if (this.isConnected) this._iniciarPoll();
    }
  }

  /**
   * A poll that never ends would leave the counter frozen on a stale screen. Measured on the
   * monotonic clock: the wall clock jumps when the tablet sets its time, and counts the time the
   * tablet slept, neither of which makes a request stuck.
   */
  private _recarregarSeConsultaPresa(): void {
    if (performance.now() - this._consultandoDesde > CONSULTA_PRESA_MS) autocura.recarregar();
  }

  private async _sair(): Promise<void> {
    await PrefsService.instance.logout();
    if (this.isConnected) void appNavigator.pushReplacement('login');
  }

  static override styles = [
    estiloTelaPreta,
    css`
      :host {
        --mdui-color-on-surface-variant: 255, 255, 255;
      }
      main {
        flex: 1;
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        gap: 8px;
        padding: 16px;
        text-align: center;
      }
      .relogio {
        font-size: 72px;
        font-weight: 300;
        letter-spacing: 2px;
        font-variant-numeric: tabular-nums;
      }
      .empresa {
        font-size: 14px;
        color: rgba(255, 255, 255, 0.55);
      }
      .caneta {
        font-size: 64px;
        color: var(--pelumo-verde-marca);
      }
      .sessao {
        font-size: 22px;
        font-weight: 600;
      }
      .erro {
        color: rgb(var(--mdui-color-error));
      }
    `,
  ];
}

declare global {
  interface HTMLElementTagNameMap {
    'home-screen': HomeScreen;
  }
}
