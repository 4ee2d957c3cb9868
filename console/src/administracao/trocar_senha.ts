// "Trocar senha": the current password and the new one twice. The server checks every rule
// (length, common passwords, the confirmation) and its message shows by the field it concerns.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import 'mdui/components/text-field.js';
import 'mdui/components/button.js';
import { nomearCampos } from '../../../web/comum/acessibilidade.ts';
import { apiAdministracao } from '../comum/api_administracao.ts';
import { errosDe, SEM_ERROS, type ErrosDeFormulario } from '../comum/erros_de_formulario.ts';

/**
 * Builds the three password fields from one list of names, which also keys the labels, the typed
 * values and the errors. A submit sends _valores as it stands, then either empties the fields and
 * announces senha-trocada or puts the failure through errosDe for render to place. No rule is
 * checked before sending, so empty or differing entries go out too.
 */
const CAMPOS = ['senha_atual', 'nova_senha', 'confirmacao'] as const;
/**
 * Derived from the list, so a name added there fails the type check until ROTULOS and _valores
 * have it as well.
 */
type Campo = (typeof CAMPOS)[number];

const ROTULOS: Record<Campo, string> = {
  senha_atual: 'Senha atual',
  nova_senha: 'Nova senha',
  confirmacao: 'Repita a nova senha',
};

@customElement('console-trocar-senha')
export class ConsoleTrocarSenha extends LitElement {
  /** Shown above the form, e.g. why the console asks for it now. */
  @property() aviso = '';
  /**
   * Each input event replaces the whole object, because Lit would not notice a key changed in
   * place.
   */
  @state() private _valores: Record<Campo, string> = {
    senha_atual: '',
    nova_senha: '',
    confirmacao: '',
  };
  @state() private _erros: ErrosDeFormulario = SEM_ERROS;
  @state() private _salvando = false;
  @state() private _feito = false;

  /**
   * Repeated after each render, since the fields exist in the shadow root only once rendered.
   */
  override updated(): void {
    nomearCampos(this.shadowRoot);
  }

  /**
   * The autocomplete values let a password manager fill the current password in the first field
   * and treat the other two as the new one.
   */
  override render() {
    return html`<form @submit=${this._salvar}>
      ${this.aviso ? html`<p class="aviso">${this.aviso}</p>` : nothing}
      ${CAMPOS.map(
        (campo) =>
          html`<mdui-text-field
              label=${ROTULOS[campo]}
              type="password"
              toggle-password
              name=${campo}
              autocomplete=${campo === 'senha_atual' ? 'current-password' : 'new-password'}
              .value=${this._valores[campo]}
              @input=${(e: Event) =>
                (this._valores = {
                  ...this._valores,
                  [campo]: (e.target as HTMLInputElement).value,
                })}
            ></mdui-text-field>
            ${
              this._erros.campos[campo]
                ? html`<p class="erro" role="alert" data-campo=${campo}>
                    ${this._erros.campos[campo]}
                  </p>`
                : nothing
            }`,
      )}
      <p class="dica">Pelo menos 10 caracteres; senhas comuns não são aceitas.</p>
      ${this._erros.geral ? html`<p class="erro" role="alert">${this._erros.geral}</p>` : nothing}
      ${this._feito ? html`<p class="ok" role="status">Senha alterada.</p>` : nothing}
      <mdui-button type="submit" variant="filled" ?loading=${this._salvando}
        >Trocar senha</mdui-button
      >
    </form>`;
  }

  private _salvar = async (e: Event): Promise<void> => {
    // Keeps the browser from submitting the form itself, which would load a page over the console.
    e.preventDefault();
    this._salvando = true;
    this._erros = SEM_ERROS;
    this._feito = false;
    try {
      await apiAdministracao.trocarSenha(this._valores);
      // Emptied only on success; after a refusal the typed text stays, so one field can be
      // corrected alone.
      this._valores = { senha_atual: '', nova_senha: '', confirmacao: '' };
      this._feito = true;
      // Whoever listens may remove this form at once: the fields must have taken their new
      // (empty) values first, as mdui's text field fails on a value set while detached.
      await this._camposAtualizados();
      // Crosses shadow roots, so a listener on console-primeira-senha hears it although that
      // element does not pass it on.
      this.dispatchEvent(new CustomEvent('senha-trocada', { bubbles: true, composed: true }));
    } catch (erro) {
      // CAMPOS names the fields that have a place for a message in this form.
      this._erros = errosDe(erro, CAMPOS);
    } finally {
      this._salvando = false;
    }
  };

  /**
   * The order matters: this element's own update hands the empty values to the fields, and only
   * then do they have an update to wait for. Asking them first could resolve for their earlier
   * state.
   */
  private async _camposAtualizados(): Promise<void> {
    await this.updateComplete;
    const campos = [...(this.shadowRoot?.querySelectorAll('mdui-text-field') ?? [])];
    await Promise.all(campos.map((c) => c.updateComplete));
  }

  static override styles = css`
    form {
      display: grid;
      gap: 12px;
      max-width: 420px;
    }
    .erro {
      margin: -4px 0 0;
      color: rgb(var(--mdui-color-error));
    }
    .ok {
      color: rgb(var(--mdui-color-primary));
    }
    .dica,
    .aviso {
      margin: 0;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    mdui-button {
      justify-self: start;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'console-trocar-senha': ConsoleTrocarSenha;
  }
}
