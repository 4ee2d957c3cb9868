// The server's companies, for its superadmin: create, rename, disable or re-enable, give one an
// admin (a new company has no one to sign in with), with each one's tablet and session counts
// (no session content).
import { LitElement, css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import 'mdui/components/button.js';
import 'mdui/components/text-field.js';
import { nomearCampos } from '../../../web/comum/acessibilidade.ts';
import { apiAdministracao } from '../comum/api_administracao.ts';
import type { EmpresaDoServidor, SenhaProvisoria } from '../../../contrato/administracao.ts';
import { errosDe, SEM_ERROS, type ErrosDeFormulario } from '../comum/erros_de_formulario.ts';
import '../comum/senha_provisoria.ts';

/**
 * The closed state of the admin form. The same object is assigned whenever the form closes, so it
 * must never be changed in place: edits copy it.
 */
const SEM_ADMINISTRADOR = { empresa: 0, nome: '', usuario: '' };

@customElement('console-admin-empresas-servidor')
export class ConsoleAdminEmpresasServidor extends LitElement {
  /**
   * Replaced whole by each successful load; row actions do not patch it.
   */
  @state() private _empresas: EmpresaDoServidor[] = [];
  /**
   * Names being typed, by company id. A row without an entry shows the name from the list, and an
   * entry stays through reloads, so changing one company does not wipe a name half typed in
   * another row.
   */
  @state() private _nomes: Record<number, string> = {};
  @state() private _nova = '';
  /**
   * For the form that creates a company. Failures of the list and of the row buttons go to
   * _erroLista, and the admin form has its own set, so a message stays with the action that caused
   * it.
   */
  @state() private _erros: ErrosDeFormulario = SEM_ERROS;
  @state() private _erroLista: string | null = null;
  /** The company an admin is being created for (0: none), and the form's fields. */
  @state() private _administrador = SEM_ADMINISTRADOR;
  @state() private _errosAdministrador: ErrosDeFormulario = SEM_ERROS;
  /**
   * Taken from the answer that created the admin and dropped when the box is closed; this
   * component keeps no other copy.
   */
  @state() private _senhaMostrada: SenhaProvisoria | null = null;

  /**
   * Each attachment loads the list again. _carregar handles its own errors, so nothing waits on
   * the promise.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this._carregar();
  }

  override updated(): void {
    nomearCampos(this.shadowRoot);
  }

  /**
   * Row buttons pass the id of their own company. Renomear sends the typed name, or the listed one
   * if nothing was typed. Criar administrador starts from a fresh copy with that id, so moving to
   * another row empties the form and its messages. Under the last form, a message about the name
   * is preferred to the general one.
   */
  override render() {
    return html`${
        this._senhaMostrada
          ? html`<console-senha-provisoria
              destinatario="administrador"
              .senha=${this._senhaMostrada}
              @fechar=${() => (this._senhaMostrada = null)}
            ></console-senha-provisoria>`
          : nothing
      }
      ${this._erroLista ? html`<p class="erro" role="alert">${this._erroLista}</p>` : nothing}
      <table>
        <thead>
          <tr>
            <th>Empresa</th>
            <th>Código</th>
            <th>Tablets</th>
            <th>Sessões</th>
            <th>Situação</th>
            <th><span class="oculto">Ações</span></th>
          </tr>
        </thead>
        <tbody>
          ${this._empresas.map(
            (e) =>
              html`<tr data-empresa=${e.id}>
                <td>
                  <mdui-text-field
                    label="Nome da empresa"
                    .value=${this._nomes[e.id] ?? e.nome}
                    @input=${(ev: Event) =>
                      (this._nomes = {
                        ...this._nomes,
                        [e.id]: (ev.target as HTMLInputElement).value,
                      })}
                  ></mdui-text-field>
                </td>
                <td><bdi>${e.codigo_cliente}</bdi></td>
                <td>${e.tablets}</td>
                <td>${e.sessoes}</td>
                <td>${e.ativa ? 'Ativa' : 'Desativada'}</td>
                <td class="acoes">
                  <mdui-button
                    variant="text"
                    @click=${() => this._alterar(e.id, { nome: this._nomes[e.id] ?? e.nome })}
                    >Renomear</mdui-button
                  >
                  <mdui-button
                    variant="text"
                    @click=${() => this._alterar(e.id, { ativa: !e.ativa })}
                    >${e.ativa ? 'Desativar' : 'Reativar'}</mdui-button
                  >
                  <mdui-button
                    variant="text"
                    @click=${() => {
                      this._administrador = { ...SEM_ADMINISTRADOR, empresa: e.id };
                      this._errosAdministrador = SEM_ERROS;
                    }}
                    >Criar administrador</mdui-button
                  >
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
      ${this._formularioAdministrador()}
      <form @submit=${this._criar}>
        <mdui-text-field
          label="Nova empresa"
          .value=${this._nova}
          @input=${(e: Event) => (this._nova = (e.target as HTMLInputElement).value)}
        ></mdui-text-field>
        <mdui-button type="submit" variant="filled">Criar empresa</mdui-button>
      </form>
      ${
        this._erros.campos.nome || this._erros.geral
          ? html`<p class="erro" role="alert">${this._erros.campos.nome ?? this._erros.geral}</p>`
          : nothing
      }`;
  }

  /**
   * Draws the form only while the chosen id is in the list. That covers the closed state, as long
   * as no company has id 0, and also a company that has gone from the list after a reload.
   */
  private _formularioAdministrador() {
    const empresa = this._empresas.find((e) => e.id === this._administrador.empresa);
    if (!empresa) return nothing;
    const erros = this._errosAdministrador;
    // Both inputs share this helper. An error takes the place of the helper text under its field,
    // and the computed key writes back only that field, keeping the company id.
    const campo = (nome: 'nome' | 'usuario', rotulo: string) =>
      html`<mdui-text-field
        label=${rotulo}
        .value=${this._administrador[nome]}
        ?invalid=${Boolean(erros.campos[nome])}
        helper=${erros.campos[nome] ?? ''}
        @input=${(e: Event) =>
          (this._administrador = {
            ...this._administrador,
            [nome]: (e.target as HTMLInputElement).value,
          })}
      ></mdui-text-field>`;
    return html`<form class="administrador" @submit=${this._criarAdministrador}>
      <h3>Administrador para <bdi>${empresa.nome}</bdi></h3>
      ${campo('nome', 'Nome do administrador')} ${campo('usuario', 'Usuário')}
      <mdui-button type="submit" variant="filled">Criar administrador</mdui-button>
      <mdui-button variant="text" @click=${() => (this._administrador = SEM_ADMINISTRADOR)}
        >Cancelar</mdui-button
      >
      ${erros.geral ? html`<p class="erro" role="alert">${erros.geral}</p>` : nothing}
    </form>`;
  }

  /**
   * Creates the admin and, on success, swaps the form for the one-time password. On failure
   * _administrador is untouched, so the form stays open with what was typed.
   */
  private _criarAdministrador = async (e: Event): Promise<void> => {
    e.preventDefault();
    this._errosAdministrador = SEM_ERROS;
    // Taken before the request, so typing or choosing another row meanwhile does not alter what is
    // sent.
    const { empresa, nome, usuario } = this._administrador;
    try {
      // The password is stored before the form closes. Both changes happen in one go after the
      // await, so they are drawn together.
      this._senhaMostrada = await apiAdministracao.criarAdministrador(empresa, { nome, usuario });
      this._administrador = SEM_ADMINISTRADOR;
    } catch (erro) {
      this._errosAdministrador = errosDe(erro, ['nome', 'usuario']);
    }
  };

  /**
   * A good load also clears an earlier list error. A failed one keeps the rows already shown and
   * puts the message above them.
   */
  private async _carregar(): Promise<void> {
    try {
      this._empresas = await apiAdministracao.empresas();
      this._erroLista = null;
    } catch (e) {
      this._erroLista = (e as Error).message;
    }
  }

  /**
   * Sends only what changes: { nome } for a rename, or { ativa: false } to disable an active
   * company. The list is then loaded again instead of edited here, so counts and status come from
   * the server. If the change fails there is no reload, and the rows stay as they were.
   */
  private async _alterar(id: number, alteracao: { nome?: string; ativa?: boolean }) {
    try {
      await apiAdministracao.alterarEmpresa(id, alteracao);
      await this._carregar();
    } catch (e) {
      this._erroLista = (e as Error).message;
    }
  }

  /**
   * Creates a company from the typed name, which is sent as it is, even when empty.
   */
  private _criar = async (e: Event): Promise<void> => {
    e.preventDefault();
    this._erros = SEM_ERROS;
    try {
      await apiAdministracao.criarEmpresa(this._nova);
      // Cleared as soon as the company exists and before the reload, so a second submit does not
      // repeat the name. A reload that fails reports to _erroLista, not as a failed creation.
      this._nova = '';
      await this._carregar();
    } catch (erro) {
      this._erros = errosDe(erro, ['nome']);
    }
  };

  /**
   * The .oculto rule shrinks the heading of the actions column to a clipped pixel, so screen
   * readers still read it, which display: none would prevent. The full flex-basis puts the admin
   * form's heading on a line of its own above the fields.
   */
  static override styles = css`
    :host {
      display: grid;
      gap: 16px;
    }
    table {
      border-collapse: collapse;
      width: 100%;
    }
    th,
    td {
      text-align: left;
      padding: 6px 8px;
      border-bottom: 1px solid rgb(var(--mdui-color-outline-variant));
    }
    form {
      display: flex;
      gap: 8px;
      align-items: center;
      flex-wrap: wrap;
    }
    form.administrador h3 {
      flex-basis: 100%;
      margin: 0;
      font-size: 1rem;
    }
    .acoes {
      white-space: nowrap;
    }
    .erro {
      color: rgb(var(--mdui-color-error));
    }
    .oculto {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
    }
  `;
}

/**
 * Gives createElement its return type, which the browser tests rely on when they assign the result
 * to a typed variable.
 */
declare global {
  interface HTMLElementTagNameMap {
    'console-admin-empresas-servidor': ConsoleAdminEmpresasServidor;
  }
}
