// The certificate that seals the company's signed terms: which one is in force, and the upload
// of the company's own A1 certificate (.pfx or .p12 with its password). The server opens the
// file; a wrong password or a bad file shows beside its field and changes nothing.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import 'mdui/components/button.js';
import 'mdui/components/text-field.js';
import { nomearCampos } from '../../../web/comum/acessibilidade.ts';
import type { CertificadoSelo } from '../../../contrato/administracao.ts';
import { apiAdministracao } from '../comum/api_administracao.ts';
import { errosDe, SEM_ERROS, type ErrosDeFormulario } from '../comum/erros_de_formulario.ts';

/**
 * These names go to errosDe when an upload fails, and _erroDe takes its parameter type from the
 * same list, so a misspelt field name does not compile. A name added here also needs its own
 * _erroDe call in render, or its message has nowhere to appear.
 */
const CAMPOS = ['pfx_base64', 'senha'] as const;

/**
 * btoa wants a string with one character per byte, so the bytes are turned into characters first.
 * The base64 is taken once, over the whole string: 0x8000 is not a multiple of 3, so encoding
 * block by block would leave padding in the middle.
 */
function base64De(bytes: ArrayBuffer): string {
  let binario = '';
  const v = new Uint8Array(bytes);
  // Spreading passes each byte as a separate argument, and engines limit how many a call may have,
  // hence the blocks of 32,768. A file of 70,000 bytes goes in three: 32,768, 32,768 and 4,464,
  // because subarray stops at the end of the data. An empty file gives an empty string.
  for (let i = 0; i < v.length; i += 0x8000)
    binario += String.fromCharCode(...v.subarray(i, i + 0x8000));
  return btoa(binario);
}

@customElement('console-admin-certificado-selo')
export class ConsoleAdminCertificadoSelo extends LitElement {
  /**
   * Null until the first answer arrives, and still null if that load fails; the form is drawn
   * either way.
   */
  @state() private _atual: CertificadoSelo | null = null;
  /**
   * Null means nothing is picked, also after the picker is emptied. A successful upload leaves it
   * set, as it leaves the file input itself.
   */
  @state() private _arquivo: File | null = null;
  @state() private _senha = '';
  @state() private _erros: ErrosDeFormulario = SEM_ERROS;
  @state() private _enviando = false;
  @state() private _enviado = false;

  /**
   * Runs on each attachment, so putting the element back in the page loads the certificate again.
   * The promise can be dropped because _carregar catches its own failures.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this._carregar();
  }

  override updated(): void {
    nomearCampos(this.shadowRoot);
  }

  override render() {
    return html`<section aria-labelledby="titulo-selo">
      <h3 id="titulo-selo">Certificado do selo dos termos</h3>
      ${
        this._atual
          ? html`<p class="atual" data-origem=${this._atual.origem}>
              Selado por ${this._atual.titular} — emitido por ${this._atual.emissor}
              ${
                this._atual.origem === 'autoridade_local'
                  ? '(autoridade local deste servidor)'
                  : '(certificado da empresa)'
              }
              <br />SHA-256 ${this._atual.impressao_sha256} · válido até
              ${new Date(this._atual.valido_ate).toLocaleDateString('pt-BR')}
            </p>`
          : nothing
      }
      <form @submit=${this._enviar}>
        <div>
          <label for="arquivo-pfx">Certificado A1 da empresa (.pfx ou .p12)</label>
          <input
            id="arquivo-pfx"
            type="file"
            accept=".pfx,.p12,application/x-pkcs12"
            @change=${(e: Event) =>
              (this._arquivo = (e.target as HTMLInputElement).files?.[0] ?? null)}
          />
          ${this._erroDe('pfx_base64')}
        </div>
        <div>
          <mdui-text-field
            label="Senha do certificado"
            type="password"
            toggle-password
            autocomplete="off"
            .value=${this._senha}
            @input=${(e: Event) => (this._senha = (e.target as HTMLInputElement).value)}
          ></mdui-text-field>
          ${this._erroDe('senha')}
        </div>
        ${this._erros.geral ? html`<p class="erro" role="alert">${this._erros.geral}</p>` : nothing}
        ${
          this._enviado
            ? html`<p class="ok" role="status">
                Certificado guardado: os próximos termos usam este selo.
              </p>`
            : nothing
        }
        <mdui-button type="submit" variant="tonal" ?loading=${this._enviando}>
          Enviar certificado
        </mdui-button>
      </form>
    </section>`;
  }

  /**
   * Gives nothing when the field has no message, so no empty alert is announced. The data-campo
   * attribute ties the paragraph to its field.
   */
  private _erroDe(campo: (typeof CAMPOS)[number]) {
    const erro = this._erros.campos[campo];
    return erro ? html`<p class="erro" role="alert" data-campo=${campo}>${erro}</p>` : nothing;
  }

  /**
   * The list given to errosDe is empty because a load has no form field to blame.
   */
  private async _carregar(): Promise<void> {
    try {
      this._atual = await apiAdministracao.certificadoSelo();
    } catch (e) {
      this._erros = errosDe(e, []);
    }
  }

  /**
   * An arrow property keeps `this` bound to the element when the form calls it as a listener.
   * Messages from the previous attempt are cleared before anything is checked, so an old success
   * line never stands beside a new error.
   */
  private _enviar = async (e: Event): Promise<void> => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    this._erros = SEM_ERROS;
    this._enviado = false;
    // Checked before _enviando is set, so this early return leaves no button spinning. An empty
    // password is not checked here: it is sent as it is.
    if (!this._arquivo) {
      this._erros = { campos: { pfx_base64: 'Escolha o arquivo .pfx ou .p12.' }, geral: null };
      return;
    }
    this._enviando = true;
    try {
      // The answer becomes _atual, so the paragraph above the form changes without a second
      // request. The file is read inside the try as well: a file that can no longer be read ends
      // in the same catch as a refusal by the server.
      this._atual = await apiAdministracao.enviarCertificadoSelo({
        pfx_base64: base64De(await this._arquivo.arrayBuffer()),
        senha: this._senha,
      });
      // The password is dropped only once the upload has succeeded; after a refusal it stays in
      // the field to be corrected.
      this._senha = '';
      this._enviado = true;
    } catch (erro) {
      this._erros = errosDe(erro, CAMPOS);
    } finally {
      // Runs after success and failure alike, so the button never stays in its loading state.
      this._enviando = false;
    }
  };

  /**
   * The overflow-wrap rule on .atual lets long values such as the SHA-256 fingerprint break inside
   * the narrow column.
   */
  static override styles = css`
    form {
      display: grid;
      gap: 16px;
      max-width: 560px;
    }
    mdui-text-field {
      width: 100%;
    }
    label {
      display: block;
      margin-bottom: 4px;
    }
    .atual {
      overflow-wrap: anywhere;
    }
    .erro {
      color: rgb(var(--mdui-color-error));
      margin: 4px 0 0;
    }
    .ok {
      color: rgb(var(--mdui-color-primary));
    }
    mdui-button {
      justify-self: start;
    }
  `;
}

/**
 * For the type checker only: createElement and querySelector return this class for the tag. The
 * element itself is registered by the decorator.
 */
declare global {
  interface HTMLElementTagNameMap {
    'console-admin-certificado-selo': ConsoleAdminCertificadoSelo;
  }
}
