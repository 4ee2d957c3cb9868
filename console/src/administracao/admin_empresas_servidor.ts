// The server's companies, for its superadmin: create, rename, disable or re-enable, with each
// one's tablet and session counts (no session content).
import { LitElement, css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import 'mdui/components/button.js';
import 'mdui/components/text-field.js';
import { nomearCampos } from '../../../web/comum/acessibilidade.ts';
import { apiAdministracao } from '../comum/api_administracao.ts';
import type { EmpresaDoServidor } from '../../../contrato/administracao.ts';
import { errosDe, SEM_ERROS, type ErrosDeFormulario } from '../comum/erros_de_formulario.ts';

@customElement('console-admin-empresas-servidor')
export class ConsoleAdminEmpresasServidor extends LitElement {
  @state() private _empresas: EmpresaDoServidor[] = [];
  @state() private _nomes: Record<number, string> = {};
  @state() private _nova = '';
  @state() private _erros: ErrosDeFormulario = SEM_ERROS;
  @state() private _erroLista: string | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    void this._carregar();
  }

  override updated(): void {
    nomearCampos(this.shadowRoot);
  }

  override render() {
    return html`${
        this._erroLista ? html`<p class="erro" role="alert">${this._erroLista}</p>` : nothing
      }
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
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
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

  private async _carregar(): Promise<void> {
    try {
      this._empresas = await apiAdministracao.empresas();
      this._erroLista = null;
    } catch (e) {
      this._erroLista = (e as Error).message;
    }
  }

  private async _alterar(id: number, alteracao: { nome?: string; ativa?: boolean }) {
    try {
      await apiAdministracao.alterarEmpresa(id, alteracao);
      await this._carregar();
    } catch (e) {
      this._erroLista = (e as Error).message;
    }
  }

  private _criar = async (e: Event): Promise<void> => {
    e.preventDefault();
    this._erros = SEM_ERROS;
    try {
      await apiAdministracao.criarEmpresa(this._nova);
      this._nova = '';
      await this._carregar();
    } catch (erro) {
      this._erros = errosDe(erro, ['nome']);
    }
  };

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

declare global {
  interface HTMLElementTagNameMap {
    'console-admin-empresas-servidor': ConsoleAdminEmpresasServidor;
  }
}
