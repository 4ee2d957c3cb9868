// The operator signs the tablet in: user name and password go to the server with the device's
// identity; the returned token, user name and client code are stored and the waiting screen
// takes this screen's place.
import { LitElement, css, html } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import type { TextField } from 'mdui/components/text-field.js';
import 'mdui/components/top-app-bar.js';
import 'mdui/components/top-app-bar-title.js';
import 'mdui/components/text-field.js';
import 'mdui/components/button.js';
import 'mdui/components/circular-progress.js';
import '../../../web/comum/marca_korvanesk_pelumo.ts';
import { PelumoApi } from '../services/pelumo_api.ts';
import { PrefsService } from '../services/prefs_service.ts';
import { appNavigator } from '../platform/navigator.ts';
import { preCarregarTela } from './telas.ts';
import { nomearCampos } from '../../../web/comum/acessibilidade.ts';
import {
  MSG_INFORME_USUARIO_SENHA,
  MSG_LOGIN_INCOMPLETO,
  mensagemErroApiBody,
  mensagemErroLogin,
} from './login/mensagens_login.ts';
import { primeiroTexto, temValor } from './login/resposta_login.ts';
import { estiloTelaPreta } from '../theme/tela_preta.ts';
import { EMPRESA_NAO_VINCULADA, TEXTOS_LOGIN, linhaEmpresaLogin } from '../primeira_tela/textos.ts';

/**
 * Re-exported so that a module importing this screen can take the constant from here as well.
 */
export { EMPRESA_NAO_VINCULADA };

/**
 * Both ways of submitting, the button and Enter in the password field, end in `_entrar`, which
 * reports back only through `_carregando` and `_erro`; as reactive state, each change of theirs
 * renders the screen again.
 */
@customElement('login-screen')
export class LoginScreen extends LitElement {
  /**
   * True from the moment a filled-in form is submitted until that attempt ends. It disables the
   * button, swaps its label for the spinner and makes `_entrar` ignore a second submit.
   */
  @state() private _carregando = false;
  /**
   * Null leaves the alert paragraph out of the page altogether.
   */
  @state() private _erro: string | null = null;

  /**
   * Looked up in the rendered template by id, so these two can be used only after the first
   * render, and the ids must stay in step with `render`.
   */
  @query('#usuario') private _usuarioCtrl!: TextField;
  @query('#senha') private _senhaCtrl!: TextField;

  private readonly _api = new PelumoApi();

  override firstUpdated(): void {
    // Needs the fields to exist in the render root, hence here and not in the constructor.
    nomearCampos(this.renderRoot);
    // The screen a sign-in opens, so that it opens at once.
    preCarregarTela('home');
  }

  override render() {
    // Read again on each render, but nothing in this class triggers a render when the stored name
    // changes.
    const empresa = linhaEmpresaLogin(PrefsService.instance.tenantName);
    return html`
      <mdui-top-app-bar variant="center-aligned">
        <mdui-top-app-bar-title>
          <marca-korvanesk-pelumo
            .tamanhoMarca=${20}
            .tamanhoProduto=${29}
            .centralizar=${false}
          ></marca-korvanesk-pelumo>
        </mdui-top-app-bar-title>
      </mdui-top-app-bar>
      <main>
        <p class="empresa" dir="auto">${empresa}</p>
        <mdui-text-field
          id="usuario"
          variant="outlined"
          label=${TEXTOS_LOGIN.usuario}
          autocomplete="username"
          autocapitalize="none"
          enterkeyhint="next"
          @keydown=${this._aoTeclarUsuario}
        ></mdui-text-field>
        <mdui-text-field
          id="senha"
          variant="outlined"
          label=${TEXTOS_LOGIN.senha}
          type="password"
          autocomplete="current-password"
          enterkeyhint="go"
          @keydown=${this._aoTeclarSenha}
        ></mdui-text-field>
        ${this._erro === null ? null : html`<p class="erro" role="alert">${this._erro}</p>`}
        <div class="espaco"></div>
        <mdui-button
          variant="filled"
          full-width
          ?disabled=${this._carregando}
          @click=${this._entrar}
        >
          ${
            this._carregando
              ? html`<mdui-circular-progress class="progresso"></mdui-circular-progress>`
              : TEXTOS_LOGIN.entrar
          }
        </mdui-button>
      </main>
    `;
  }

  private _aoTeclarUsuario(e: KeyboardEvent): void {
    // An Enter that only confirms text being composed in an input method must not move the focus.
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    this._senhaCtrl.focus();
  }

  private _aoTeclarSenha(e: KeyboardEvent): void {
    // The same composition check matters more here: without it, confirming a composed character
    // would submit a half-typed password.
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    void this._entrar();
  }

  private async _entrar(): Promise<void> {
    // The keyboard's submit can fire while a login is under way; the button is disabled then.
    if (this._carregando) return;
    // Only the user name is trimmed. A name of three spaces counts as empty, while a password of
    // three spaces is sent as typed.
    const usuario = this._usuarioCtrl.value.trim();
    const senha = this._senhaCtrl.value;
    if (usuario === '' || senha === '') {
      this._erro = MSG_INFORME_USUARIO_SENHA;
      return;
    }

    // Set before the first `await`, so a second submit already meets the guard above.
    this._carregando = true;
    this._erro = null;
    try {
      const resposta = await this._api.login(usuario, senha);

      // An "error" with neither "token" nor "session_token" is a refusal in a successful reply.
      const erroTexto = primeiroTexto(resposta, 'error') ?? '';
      // Presence is what counts, not content: a reply with an error and `token: ''` is not caught
      // here and ends as an incomplete login below.
      if (
        erroTexto !== '' &&
        !temValor(resposta, 'token') &&
        !temValor(resposta, 'session_token')
      ) {
        this._erro = this._mensagemErroApiBody(erroTexto);
        return;
      }

      // The first non-null key wins even when empty: `token: ''` beside a filled `access_token`
      // gives an empty token, and nothing is stored.
      const token = primeiroTexto(resposta, 'token', 'session_token', 'access_token') ?? '';
      if (token === '') {
        this._erro = MSG_LOGIN_INCOMPLETO;
        return;
      }

      const prefs = PrefsService.instance;
      // The stored code is used only when the reply has neither key. An empty or blank code in the
      // reply still wins, and then falls to the tenant rule below.
      let codigoCliente = (
        primeiroTexto(resposta, 'codigo_cliente', 'codigo') ?? prefs.codigoCliente
      ).trim();
      const tenantId = prefs.tenantId;
      // For example, tenant 7 gives '1007'. With no tenant either, the code is saved empty.
      if (codigoCliente === '' && tenantId !== null) codigoCliente = String(tenantId + 1000);

      // Awaited before navigating, so the next screen opens with the login already stored; if
      // saving fails, the operator stays here with a message.
      await prefs.salvarLogin(codigoCliente, token, usuario);
      // If this screen was removed during the wait, replacing the top page would hit another one.
      // The login stays stored all the same.
      if (this.isConnected) void appNavigator.pushReplacement('home');
    } catch (e) {
      // Catches whatever the block throws, not just the call: a failure while saving is no
      // `HttpError` and gets the general "could not sign in" line.
      this._erro = this._mensagemErroLogin(e);
    } finally {
      // Runs after the early returns above too, so the button comes back after a refusal.
      if (this.isConnected) this._carregando = false;
    }
  }

  private _mensagemErroLogin(erro: unknown): string {
    return mensagemErroLogin(erro);
  }

  private _mensagemErroApiBody(texto: string): string {
    return mensagemErroApiBody(texto);
  }

  /**
   * The shared black theme comes first, so at equal specificity the rules below override it.
   */
  static override styles = [
    estiloTelaPreta,
    css`
      :host {
        --mdui-color-background: 0, 0, 0;
        --mdui-color-on-surface-variant: 200, 200, 200;
        --mdui-color-outline: 150, 150, 150;
      }
      main {
        flex: 1;
        display: flex;
        flex-direction: column;
        gap: 16px;
        padding: 16px;
      }
      .empresa {
        margin: 0;
        font-size: var(--mdui-typescale-title-medium-size);
        font-weight: var(--mdui-typescale-title-medium-weight);
        line-height: var(--mdui-typescale-title-medium-line-height);
        letter-spacing: var(--mdui-typescale-title-medium-tracking);
      }
      mdui-text-field {
        color: #fff;
        /* The focused outline and label in the brand green, readable on black. */
        --mdui-color-primary: var(--pelumo-verde-marca-rgb);
      }
      /* Busy: the button stays green, dimmed, so its black spinner shows. */
      mdui-button[disabled] {
        background-color: rgba(var(--pelumo-verde-marca-rgb), 0.6);
      }
      .erro {
        margin: 0;
        color: #ff5252;
      }
      .espaco {
        flex: 1;
      }
      .progresso {
        width: 20px;
        height: 20px;
        --mdui-color-primary: 0, 0, 0;
      }
    `,
  ];
}

declare global {
  // Lets `createElement` and `querySelector` with this tag name return the class's own type.
  interface HTMLElementTagNameMap {
    'login-screen': LoginScreen;
  }
}
