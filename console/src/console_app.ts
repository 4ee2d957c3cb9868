// The console's root: asks the server whether the operator is signed in, then shows the
// sign-in page or the panel; signing out comes back here.
import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import 'mdui/components/circular-progress.js';
import { apiConsole, ErroConsole } from './comum/api_console.ts';
import { usarFusoDaEmpresa } from './comum/formatos.ts';
import { escreverEndereco, lerEndereco, PAINEL, type Endereco } from './comum/endereco.ts';
import type { Operador } from './comum/tipos.ts';
import './tela_entrar.ts';
import './painel/painel_operador.ts';
import type { Secao } from './administracao/tela_administracao.ts';

@customElement('pelumo-console')
export class PelumoConsole extends LitElement {
  @state() private _operador: Operador | null = null;
  @state() private _verificando = true;
  @state() private _erro: string | null = null;
  /** The view the address after "#" names; the root alone follows and writes it. */
  @state() private _endereco: Endereco = lerEndereco(location.hash);
  @state() private _telasCarregadas = new Set<string>();

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('hashchange', this._enderecoMudou);
    this.addEventListener('navegar', this._navegar);
    void this._verificar();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('hashchange', this._enderecoMudou);
    this.removeEventListener('navegar', this._navegar);
  }

  override willUpdate(mudou: Map<string, unknown>): void {
    // Every screen below writes times in the company's zone, whoever signs in.
    if (mudou.has('_operador')) usarFusoDaEmpresa(this._operador?.empresa.fuso_horario);
  }

  override render() {
    if (this._verificando) {
      return html`<div class="centro"><mdui-circular-progress></mdui-circular-progress></div>`;
    }
    if (!this._operador) {
      return html`<console-entrar
        .erroInicial=${this._erro}
        @entrou=${(e: CustomEvent<Operador>) => (this._operador = e.detail)}
      ></console-entrar>`;
    }
    const operador = this._operador;
    // A password someone else chose is replaced before anything else.
    if (operador.trocar_senha) {
      return this._carregada('primeira', () => import('./administracao/primeira_senha.ts'))
        ? html`<console-primeira-senha
            @senha-trocada=${() => (this._operador = { ...operador, trocar_senha: false })}
          ></console-primeira-senha>`
        : this._carregando();
    }
    // The server's superadmin has no panel: it manages the companies.
    const endereco = this._endereco;
    if (endereco.tela === 'administracao' || operador.papel === 'superadmin') {
      // The section from the address; the screen falls back to the first one this role has.
      const secao = (endereco.tela === 'administracao' ? endereco.secao : '') as Secao;
      return this._carregada('administracao', () => import('./administracao/tela_administracao.ts'))
        ? html`<console-administracao
            .operador=${operador}
            secao=${secao}
            @voltar=${() => this._irPara(PAINEL)}
            @saiu=${this._saiu}
          ></console-administracao>`
        : this._carregando();
    }
    return html`<console-painel
      .operador=${operador}
      .endereco=${endereco}
      @saiu=${this._saiu}
      @abrir-administracao=${(e: CustomEvent<Secao>) =>
        this._irPara({ tela: 'administracao', secao: e.detail })}
    ></console-painel>`;
  }

  private _carregando() {
    return this._erro
      ? html`<p class="centro" role="alert">${this._erro}</p>`
      : html`<div class="centro"><mdui-circular-progress></mdui-circular-progress></div>`;
  }

  /** Loads a screen's code on first use; true once it is there. */
  private _carregada(nome: string, carregar: () => Promise<unknown>): boolean {
    if (this._telasCarregadas.has(nome)) return true;
    carregar().then(
      () => (this._telasCarregadas = new Set([...this._telasCarregadas, nome])),
      () => (this._erro = 'Não foi possível carregar esta página. Atualize o navegador.'),
    );
    return false;
  }

  private async _verificar(): Promise<void> {
    try {
      this._operador = await apiConsole.eu();
    } catch (e) {
      // 401 just means no one is signed in on this browser yet.
      this._erro = e instanceof ErroConsole && e.status === 401 ? null : (e as Error).message;
    } finally {
      this._verificando = false;
    }
  }

  private _saiu = (): void => {
    this._operador = null;
    this._erro = null;
    this._irPara(PAINEL);
  };

  private _enderecoMudou = (): void => {
    this._endereco = lerEndereco(location.hash);
  };

  private _navegar = (e: Event): void => {
    this._irPara((e as CustomEvent<Endereco>).detail);
  };

  /** A new entry in the browser's history; the hashchange that follows updates the view. */
  private _irPara(destino: Endereco): void {
    const hash = escreverEndereco(destino);
    if (hash !== location.hash) location.hash = hash;
    this._endereco = destino;
  }

  static override styles = css`
    :host {
      display: block;
      min-height: 100vh;
    }
    .centro {
      display: grid;
      place-items: center;
      min-height: 100vh;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'pelumo-console': PelumoConsole;
  }
}
