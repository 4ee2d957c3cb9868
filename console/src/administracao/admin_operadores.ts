// The company's operators, for its admins: create one (the one-time password is shown once),
// change a role, disable or re-enable, and reset a password.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import 'mdui/components/button.js';
import 'mdui/components/text-field.js';
import 'mdui/components/select.js';
import 'mdui/components/menu-item.js';
import { nomearCampos } from '../../../web/comum/acessibilidade.ts';
import { apiAdministracao } from '../comum/api_administracao.ts';
import {
  MENSAGEM_USUARIO_INVALIDO,
  USUARIO_VALIDO,
  type OperadorListado,
  type SenhaProvisoria,
} from '../../../contrato/administracao.ts';
import {
  erroDoCampo,
  errosDe,
  errosDosCampos,
  SEM_ERROS,
  temErros,
  type ErrosDeFormulario,
} from '../comum/erros_de_formulario.ts';
import '../comum/senha_provisoria.ts';

/**
 * The form's field names, passed to errosDe when the server refuses a new operator.
 */
const CAMPOS = ['nome', 'usuario', 'papel'] as const;
const NOME_PAPEL = { admin: 'Administrador', operador: 'Operador' } as const;

/**
 * The list is loaded when the element is attached and read again after an operator is created or
 * altered, so the table follows the server. Creating and resetting both end in `_senhaMostrada`,
 * which opens the same password box. Errors have two places: `_erros` for the creation form, and
 * `_erroLista`, above the table, for loading and the row buttons.
 */
@customElement('console-admin-operadores')
export class ConsoleAdminOperadores extends LitElement {
  /** The signed-in admin's user name: their own row offers no disabling. */
  @property() eu = '';
  @state() private _operadores: OperadorListado[] = [];
  /**
   * The form's values. Each edit replaces the whole object by a copy with one property changed,
   * since Lit would not notice a change made inside it.
   */
  @state() private _novo = { nome: '', usuario: '', papel: 'operador' as 'admin' | 'operador' };
  @state() private _erros: ErrosDeFormulario = SEM_ERROS;
  @state() private _erroLista: string | null = null;
  /**
   * Held only while its box is open: closing sets it to null, and a later creation or reset
   * overwrites it.
   */
  @state() private _senhaMostrada: SenhaProvisoria | null = null;
  /**
   * True from the moment a valid form is sent until the request and the reload have ended; it
   * drives the button's loading state.
   */
  @state() private _salvando = false;

  /**
   * Left unawaited because `_carregar` turns its failures into `_erroLista` and doesn't reject.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this._carregar();
  }

  /**
   * Repeated after each render, so the fields are handed over again whenever the template is
   * redrawn.
   */
  override updated(): void {
    nomearCampos(this.shadowRoot);
  }

  /**
   * The password box comes first, above the table, whichever action produced it. The role select
   * accepts only 'admin' as such: any other value, an empty one included, becomes 'operador', so
   * the state never holds a role outside the two.
   */
  override render() {
    return html`${
        this._senhaMostrada
          ? html`<console-senha-provisoria
              .senha=${this._senhaMostrada}
              @fechar=${() => (this._senhaMostrada = null)}
            ></console-senha-provisoria>`
          : nothing
      }
      ${this._erroLista ? html`<p class="erro" role="alert">${this._erroLista}</p>` : nothing}
      <table>
        <thead>
          <tr>
            <th>Nome</th>
            <th>Usuário</th>
            <th>Perfil</th>
            <th>Situação</th>
            <th><span class="oculto">Ações</span></th>
          </tr>
        </thead>
        <tbody>
          ${this._operadores.map((o) => this._linha(o))}
        </tbody>
      </table>
      <form @submit=${this._criar}>
        <h3>Novo operador</h3>
        <div class="campos">
          ${this._campo('nome', 'Nome')} ${this._campo('usuario', 'Usuário')}
          <div>
            <mdui-select
              label="Perfil"
              .value=${this._novo.papel}
              @change=${(e: Event) =>
                (this._novo = {
                  ...this._novo,
                  papel: (e.target as HTMLSelectElement).value === 'admin' ? 'admin' : 'operador',
                })}
            >
              <mdui-menu-item value="operador">Operador</mdui-menu-item>
              <mdui-menu-item value="admin">Administrador</mdui-menu-item>
            </mdui-select>
          </div>
        </div>
        ${this._erros.geral ? html`<p class="erro" role="alert">${this._erros.geral}</p>` : nothing}
        <mdui-button type="submit" variant="filled" ?loading=${this._salvando}
          >Criar operador</mdui-button
        >
      </form>`;
  }

  /**
   * Draws one text field with its message under it. The computed key lets one handler serve both:
   * typing "ana" under 'usuario' copies `_novo` with usuario "ana" and leaves the name and role as
   * they were.
   */
  private _campo(campo: 'nome' | 'usuario', rotulo: string) {
    return html`<div>
      <mdui-text-field
        label=${rotulo}
        name=${campo}
        .value=${this._novo[campo]}
        @input=${(e: Event) =>
          (this._novo = { ...this._novo, [campo]: (e.target as HTMLInputElement).value })}
      ></mdui-text-field>
      ${erroDoCampo(this._erros, campo)}
    </div>`;
  }

  /**
   * Each button offers the opposite of the present state: an active operator gets "Desativar",
   * which sends ativo false, and an admin gets "Tornar operador", which sends papel 'operador'.
   */
  private _linha(o: OperadorListado) {
    // Case is ignored, so "Ana" signed in matches the row "ana". The match removes all the row's
    // buttons, not just disabling, so admins can't change their own role or reset their own
    // password here. While `eu` is empty, no row with a user name matches.
    const proprio = o.usuario.toLowerCase() === this.eu.toLowerCase();
    return html`<tr data-operador=${o.usuario}>
      <td><bdi>${o.nome}</bdi></td>
      <td><bdi>${o.usuario}</bdi></td>
      <td>${NOME_PAPEL[o.papel]}</td>
      <td>${o.ativo ? 'Ativo' : 'Desativado'}</td>
      <td class="acoes">
        ${
          proprio
            ? html`<span class="voce">Você</span>`
            : html`<mdui-button
                  variant="text"
                  @click=${() =>
                    this._alterar(o, { papel: o.papel === 'admin' ? 'operador' : 'admin' })}
                  >${o.papel === 'admin' ? 'Tornar operador' : 'Tornar administrador'}</mdui-button
                >
                <mdui-button variant="text" @click=${() => this._alterar(o, { ativo: !o.ativo })}
                  >${o.ativo ? 'Desativar' : 'Reativar'}</mdui-button
                >
                <mdui-button variant="text" @click=${() => this._redefinir(o)}
                  >Redefinir senha</mdui-button
                >`
        }
      </td>
    </tr>`;
  }

  /**
   * A failed load keeps the rows already shown and puts the message above them; the next
   * successful load clears it.
   */
  private async _carregar(): Promise<void> {
    try {
      this._operadores = await apiAdministracao.operadores();
      this._erroLista = null;
    } catch (e) {
      this._erroLista = (e as Error).message;
    }
  }

  /** Every problem of the new operator's fields at once, before anything is sent. */
  private _problemas(): ErrosDeFormulario {
    const problemas: Record<string, string> = {};
    if (!this._novo.nome.trim()) problemas['nome'] = 'Informe o nome do operador.';
    // Tested without surrounding spaces, so " ana " is judged as "ana". An empty user name goes
    // through the same pattern and has no separate message.
    if (!USUARIO_VALIDO.test(this._novo.usuario.trim()))
      problemas['usuario'] = MENSAGEM_USUARIO_INVALIDO;
    return errosDosCampos(problemas);
  }

  /**
   * Checks the fields, creates the operator, shows the password, empties the form and reloads, in
   * that order. A failure at the creation step skips the rest, so the typed values remain.
   */
  private _criar = async (e: Event): Promise<void> => {
    // Stops the browser from submitting the form itself, which would reload the page.
    e.preventDefault();
    // Replaces the messages of the previous try, whether or not new problems are found.
    this._erros = this._problemas();
    if (temErros(this._erros)) return;
    this._salvando = true;
    try {
      // The answer is the provisional password, shown before the reload so that a list that fails
      // to load doesn't hide it.
      this._senhaMostrada = await apiAdministracao.criarOperador(this._novo);
      this._novo = { nome: '', usuario: '', papel: 'operador' };
      // This can't lead to the catch below, because `_carregar` handles its own errors. A creation
      // that worked is therefore never reported as failed in the form.
      await this._carregar();
    } catch (erro) {
      this._erros = errosDe(erro, CAMPOS);
    } finally {
      // In `finally` so that the button stops loading after a refusal as well.
      this._salvando = false;
    }
  };

  /**
   * Used by both the role and the activation buttons. `alteracao` holds just the property to
   * change, as in { ativo: false }, and the row is redrawn from the reloaded list rather than
   * edited here.
   */
  private async _alterar(
    o: OperadorListado,
    alteracao: { papel?: 'admin' | 'operador'; ativo?: boolean },
  ): Promise<void> {
    try {
      await apiAdministracao.alterarOperador(o.id, alteracao);
      await this._carregar();
    } catch (e) {
      this._erroLista = (e as Error).message;
    }
  }

  /**
   * No reload follows, because the table has no column that shows anything about passwords. On
   * failure a password box already open stays as it was.
   */
  private async _redefinir(o: OperadorListado): Promise<void> {
    try {
      this._senhaMostrada = await apiAdministracao.redefinirSenha(o.id);
    } catch (e) {
      this._erroLista = (e as Error).message;
    }
  }

  /**
   * `.oculto` keeps the heading of the actions column off the screen but readable by screen
   * readers, which `display: none` would not. Error text has the same look in the form and above
   * the table.
   */
  static override styles = css`
    :host {
      display: grid;
      gap: 24px;
    }
    table {
      border-collapse: collapse;
      width: 100%;
    }
    th,
    td {
      text-align: left;
      padding: 8px;
      border-bottom: 1px solid rgb(var(--mdui-color-outline-variant));
    }
    .acoes {
      white-space: nowrap;
    }
    .campos {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(200px, 1fr));
      gap: 12px;
    }
    mdui-text-field,
    mdui-select {
      width: 100%;
    }
    form {
      display: grid;
      gap: 12px;
    }
    form mdui-button {
      justify-self: start;
    }
    h3 {
      margin: 0;
    }
    .erro,
    .erro-campo {
      color: rgb(var(--mdui-color-error));
      margin: 4px 0 0;
    }
    .oculto {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
    }
    .voce {
      color: rgb(var(--mdui-color-on-surface-variant));
    }
  `;
}

/**
 * Lets TypeScript know the class behind this tag in calls such as createElement and querySelector.
 */
declare global {
  interface HTMLElementTagNameMap {
    'console-admin-operadores': ConsoleAdminOperadores;
  }
}
