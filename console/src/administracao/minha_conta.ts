// The signed-in user's own account: "Trocar senha" and the "sessões abertas" of their console,
// with device and last use, to end one or every other.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import 'mdui/components/button.js';
import { apiAdministracao } from '../comum/api_administracao.ts';
import type { SessaoConsole } from '../../../contrato/administracao.ts';
import { fmtDataHora } from '../comum/formatos.ts';
import './trocar_senha.ts';

/**
 * Shows the sessions as the server last listed them and ends them through apiAdministracao. No row
 * is removed locally: after an attempt to end sessions the list is read again. The same read runs
 * when the element is attached and when the nested form reports senha-trocada. A failed read shows
 * its message and leaves the earlier rows in place.
 */
@customElement('console-minha-conta')
export class ConsoleMinhaConta extends LitElement {
  /**
   * Empty until the first read returns, which also keeps the button for ending the others
   * disabled.
   */
  @state() private _sessoes: SessaoConsole[] = [];
  @state() private _erro: string | null = null;

  /**
   * Runs at each attachment, so putting the element back in the page refreshes the list. The
   * promise can be dropped because _carregar catches its own failures.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this._carregar();
  }

  /**
   * The current session gets no button of its own, and ending the others needs at least two rows:
   * with one, 1 < 2 disables it.
   */
  override render() {
    return html`<section>
        <h2>Trocar senha</h2>
        <console-trocar-senha @senha-trocada=${() => void this._carregar()}></console-trocar-senha>
      </section>
      <section>
        <h2>Sessões abertas</h2>
        ${this._erro ? html`<p class="erro" role="alert">${this._erro}</p>` : nothing}
        <ul>
          ${this._sessoes.map(
            (s) =>
              html`<li data-sessao-console=${s.id}>
                <span class="aparelho"><bdi>${s.aparelho || 'Navegador desconhecido'}</bdi></span>
                <span class="uso"
                  >${s.atual ? 'Esta sessão · ' : ''}último uso ${fmtDataHora(s.usada_em)}</span
                >
                ${
                  s.atual
                    ? nothing
                    : html`<mdui-button variant="text" @click=${() => this._encerrar(s.id)}
                        >Encerrar</mdui-button
                      >`
                }
              </li>`,
          )}
        </ul>
        <mdui-button
          variant="outlined"
          ?disabled=${this._sessoes.length < 2}
          @click=${this._encerrarOutras}
          >Encerrar todas as outras</mdui-button
        >
      </section>`;
  }

  /**
   * The list is assigned only after the read succeeds, and the old message is cleared with it.
   */
  private async _carregar(): Promise<void> {
    try {
      this._sessoes = await apiAdministracao.sessoesAbertas();
      this._erro = null;
    } catch (e) {
      this._erro = (e as Error).message;
    }
  }

  private async _encerrar(id: string): Promise<void> {
    try {
      await apiAdministracao.encerrarSessao(id);
    } catch (e) {
      this._erro = (e as Error).message;
    }
    await this._carregar();
  }

  /**
   * One request without ids covers all the others; which session to keep is left to the server.
   */
  private _encerrarOutras = async (): Promise<void> => {
    try {
      await apiAdministracao.encerrarOutrasSessoes();
    } catch (e) {
      this._erro = (e as Error).message;
    }
    await this._carregar();
  };

  static override styles = css`
    :host {
      display: grid;
      gap: 32px;
    }
    h2 {
      margin: 0 0 12px;
      font-size: 1.25rem;
    }
    ul {
      list-style: none;
      padding: 0;
      margin: 0 0 12px;
      display: grid;
      gap: 8px;
    }
    li {
      display: flex;
      align-items: center;
      gap: 12px;
      flex-wrap: wrap;
    }
    .aparelho {
      flex: 1;
      min-width: 200px;
      overflow-wrap: anywhere;
    }
    .uso {
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    .erro {
      color: rgb(var(--mdui-color-error));
    }
  `;
}

/**
 * Gives createElement and querySelector the class type for this tag.
 */
declare global {
  interface HTMLElementTagNameMap {
    'console-minha-conta': ConsoleMinhaConta;
  }
}
