// The operator's sign-in: user name and password, one message line, a busy button. The company
// field shows only when the server says the name exists in more than one company.
import { LitElement, css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import 'mdui/components/card.js';
import 'mdui/components/text-field.js';
import 'mdui/components/button.js';
import 'mdui/components/button-icon.js';
import '@mdui/icons/visibility.js';
import '@mdui/icons/visibility-off.js';
import { ErroConsole, apiConsole } from './comum/api_console.ts';
import { nomearCampos } from '../../web/comum/acessibilidade.ts';
import './comum/barra.ts';

/**
 * Typing updates the state fields, and submitting runs _entrar, which checks them, calls the API
 * and ends in an entrou event carrying the operator or in a message. Messages about the company go
 * to _erroEmpresa, the others to _erro. Once _pedirEmpresa turns true nothing here turns it back,
 * so the company field stays for later attempts.
 */
@customElement('console-entrar')
export class ConsoleEntrar extends LitElement {
  /**
   * Copied into the message line when the element is attached, so it must be set before that; a
   * later change is not shown.
   */
  @property({ attribute: false }) erroInicial: string | null = null;
  @state() private _usuario = '';
  @state() private _senha = '';
  @state() private _entrando = false;
  /**
   * Drives only the button's name and icon. It flips on the same click as the field's own toggle
   * and is never read back from the field, so both must start hidden to agree.
   */
  @state() private _senhaVisivel = false;
  @state() private _erro: string | null = null;
  @state() private _pedirEmpresa = false;
  @state() private _empresa = '';
  @state() private _erroEmpresa: string | null = null;

  /**
   * Attaching the element again puts the initial message back in place of the current one.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    this._erro = this.erroInicial;
  }

  /**
   * Runs after each update rather than once, because the company field may appear long after the
   * first render and needs its name too.
   */
  override updated(): void {
    nomearCampos(this.shadowRoot);
  }

  override render() {
    // The company message is drawn only inside the _pedirEmpresa branch, so setting _erroEmpresa
    // alone would show nothing while that field is hidden.
    return html`<console-barra subtitulo="Console do operador"></console-barra>
      <main>
        <mdui-card variant="elevated">
          <form @submit=${this._entrar}>
            <h1>Entrar no console</h1>
            <p class="dica">Use o usuário e a senha de operador da sua empresa.</p>
            <mdui-text-field
              label="Usuário"
              autocomplete="username"
              .value=${this._usuario}
              @input=${(e: Event) => (this._usuario = (e.target as HTMLInputElement).value)}
            ></mdui-text-field>
            <mdui-text-field
              label="Senha"
              type="password"
              toggle-password
              autocomplete="current-password"
              .value=${this._senha}
              @input=${(e: Event) => (this._senha = (e.target as HTMLInputElement).value)}
            >
              <!-- Our own button in the field's toggle slot: the field still shows or hides the
                   text on its click; this one carries the name of what it will do. -->
              <mdui-button-icon
                slot="toggle-password-button"
                aria-label=${this._senhaVisivel ? 'Ocultar senha' : 'Mostrar senha'}
                @click=${() => (this._senhaVisivel = !this._senhaVisivel)}
              >
                ${
                  this._senhaVisivel
                    ? html`<mdui-icon-visibility-off
                        role="img"
                        aria-label="Ocultar senha"
                      ></mdui-icon-visibility-off>`
                    : html`<mdui-icon-visibility
                        role="img"
                        aria-label="Mostrar senha"
                      ></mdui-icon-visibility>`
                }
              </mdui-button-icon>
            </mdui-text-field>
            ${
              this._pedirEmpresa
                ? html`<mdui-text-field
                      label="Empresa (código do cliente)"
                      name="empresa"
                      autocomplete="organization"
                      helper="O código do cliente da sua empresa."
                      .value=${this._empresa}
                      @input=${(e: Event) => (this._empresa = (e.target as HTMLInputElement).value)}
                    ></mdui-text-field>
                    ${
                      this._erroEmpresa
                        ? html`<p class="erro" role="alert" data-campo="empresa">
                            ${this._erroEmpresa}
                          </p>`
                        : null
                    }`
                : null
            }
            ${this._erro ? html`<p class="erro" role="alert">${this._erro}</p>` : null}
            <mdui-button
              type="submit"
              variant="filled"
              ?loading=${this._entrando}
              ?disabled=${this._entrando}
              >Entrar</mdui-button
            >
          </form>
        </mdui-card>
      </main>`;
  }

  private _entrar = async (e: Event): Promise<void> => {
    // Without this the browser would submit the form itself and load a new page.
    e.preventDefault();
    // Holds back a second submission while one is pending, so the guard does not rest on the
    // disabled button alone.
    if (this._entrando) return;
    // Only the name is trimmed; the password goes as typed, since spaces may belong to it. A name
    // made of spaces becomes '' and is refused just below.
    const usuario = this._usuario.trim();
    if (!usuario || !this._senha) {
      this._erro = 'Informe usuário e senha.';
      return;
    }
    // While the field is hidden this is '', which the call below turns into undefined. When shown,
    // ' 1002 ' becomes '1002'.
    const empresa = this._pedirEmpresa ? this._empresa.trim() : '';
    if (this._pedirEmpresa && !empresa) {
      this._erroEmpresa = 'Informe a empresa.';
      return;
    }
    // Set after the checks, so an early return never leaves the button busy. The old messages are
    // cleared at this point, so they do not stay up during the new attempt.
    this._entrando = true;
    this._erro = null;
    this._erroEmpresa = null;
    try {
      const operador = await apiConsole.entrar(usuario, this._senha, empresa || undefined);
      // The element may have been removed while the request was pending; its result is then
      // dropped without an event.
      if (!this.isConnected) return;
      // composed lets the event cross shadow roots and bubbles carries it to ancestors, so a
      // listener need not be on this element.
      this.dispatchEvent(
        new CustomEvent('entrou', { detail: operador, bubbles: true, composed: true }),
      );
    } catch (erro) {
      if (!this.isConnected) return;
      // Decided by the field the error names, not by its code, so any refusal about the company
      // brings up the field and puts the message under it.
      if (erro instanceof ErroConsole && erro.campo === 'empresa') {
        this._pedirEmpresa = true;
        this._erroEmpresa = erro.message;
      } else this._erro = (erro as Error).message;
    } finally {
      // Runs after success, failure and the early returns inside the try alike, so the button is
      // freed in each case.
      this._entrando = false;
    }
  };

  static override styles = css`
    :host {
      display: block;
    }
    main {
      display: grid;
      place-items: start center;
      padding: 72px 16px;
    }
    mdui-card {
      width: min(420px, 100%);
      padding: 32px;
      box-sizing: border-box;
    }
    form {
      display: flex;
      flex-direction: column;
      gap: 16px;
    }
    h1 {
      margin: 0;
      font-size: 1.5rem;
      font-weight: 500;
    }
    .dica {
      margin: -8px 0 0;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    .erro {
      margin: 0;
      color: rgb(var(--mdui-color-error));
    }
  `;
}

/**
 * Types the result of createElement('console-entrar') and of tag-name queries as this class.
 */
declare global {
  interface HTMLElementTagNameMap {
    'console-entrar': ConsoleEntrar;
  }
}
