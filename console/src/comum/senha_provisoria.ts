// A one-time password shown once, right after it was made: whose it is, the password itself in a
// box that selects whole, a copy button, and what to do with it. The owner's user name is data
// and goes in as text.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import 'mdui/components/button.js';
import { Copia } from './copia.ts';
import type { SenhaProvisoria } from '../../../contrato/administracao.ts';

@customElement('console-senha-provisoria')
export class ConsoleSenhaProvisoria extends LitElement {
  @property({ attribute: false }) senha: SenhaProvisoria | null = null;
  /** Who the password is handed to, as the sentence names them ("operador", "administrador"). */
  @property() destinatario = 'operador';
  private readonly _copia = new Copia(this);

  override render() {
    if (!this.senha) return nothing;
    return html`<div class="senha" role="status">
      <p>Senha provisória de <bdi>${this.senha.operador.usuario}</bdi>:</p>
      <div class="linha">
        <code data-senha-provisoria>${this.senha.senha_provisoria}</code>
        <mdui-button
          variant="tonal"
          @click=${() => this._copia.copiar(this.senha?.senha_provisoria ?? '')}
          >Copiar</mdui-button
        >
      </div>
      ${this._copia.resultado(this.senha.senha_provisoria, 'Senha copiada.', 'a senha')}
      <p>
        Anote e entregue ao ${this.destinatario}: ela não será mostrada de novo e deverá ser trocada
        na primeira entrada.
      </p>
      <mdui-button
        variant="text"
        @click=${() => this.dispatchEvent(new Event('fechar', { bubbles: true, composed: true }))}
        >Fechar</mdui-button
      >
    </div>`;
  }

  static override styles = css`
    .senha {
      display: grid;
      gap: 8px;
      justify-items: start;
      padding: 12px 16px;
      border-radius: 12px;
      background: rgb(var(--mdui-color-secondary-container));
    }
    p {
      margin: 0;
    }
    .linha {
      display: flex;
      gap: 12px;
      align-items: center;
      flex-wrap: wrap;
    }
    code {
      font-size: 1.25rem;
      user-select: all;
    }
    .erro {
      color: rgb(var(--mdui-color-error));
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'console-senha-provisoria': ConsoleSenhaProvisoria;
  }
}
