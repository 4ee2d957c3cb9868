// The console's root: asks the server whether the operator is signed in, then shows the
// sign-in page or the panel; signing out comes back here.
import { LitElement, css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import 'mdui/components/circular-progress.js';
import { apiConsole, ErroConsole } from './api_console.ts';
import type { Operador } from './tipos.ts';
import './tela_entrar.ts';
import './painel_operador.ts';

@customElement('pelumo-console')
export class PelumoConsole extends LitElement {
  @state() private _operador: Operador | null = null;
  @state() private _verificando = true;
  @state() private _erro: string | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    void this._verificar();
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
    return html`<console-painel .operador=${this._operador} @saiu=${this._saiu}></console-painel>`;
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
  };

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
