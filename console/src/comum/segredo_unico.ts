// A secret the server shows only once (an API key, a webhook's signing secret): what it is, the
// value in a box that selects whole, a copy button, and the warning that it will not come back.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import 'mdui/components/button.js';
import { Copia } from './copia.ts';

/** How the sentences name the secret; Portuguese agrees with its gender. */
export interface NomeDoSegredo {
  /** "chave", "segredo" */
  nome: string;
  feminino: boolean;
}

@customElement('console-segredo-unico')
export class ConsoleSegredoUnico extends LitElement {
  /** The line before the value ("Chave de API criada."). */
  @property() titulo = '';
  @property() valor = '';
  @property({ attribute: false }) nome: NomeDoSegredo = { nome: 'segredo', feminino: false };
  private readonly _copia = new Copia(this);

  override render() {
    if (!this.valor) return nothing;
    const { nome, feminino } = this.nome;
    const artigo = feminino ? 'a' : 'o';
    return html`<section class="segredo" role="status">
      <p>
        ${this.titulo} Copie agora: ${feminino ? 'ela' : 'ele'} não será
        ${feminino ? 'mostrada' : 'mostrado'} de novo.
      </p>
      <code dir="ltr"><bdi>${this.valor}</bdi></code>
      <div class="acoes">
        <mdui-button variant="tonal" @click=${() => this._copia.copiar(this.valor)}
          >Copiar</mdui-button
        >
        <mdui-button
          variant="text"
          @click=${() => this.dispatchEvent(new Event('fechar', { bubbles: true, composed: true }))}
          >Já copiei</mdui-button
        >
      </div>
      ${this._copia.resultado(
        this.valor,
        `${nome.charAt(0).toUpperCase()}${nome.slice(1)} ${feminino ? 'copiada' : 'copiado'}.`,
        `${artigo} ${nome}`,
      )}
    </section>`;
  }

  static override styles = css`
    section {
      padding: 12px;
      border-radius: 12px;
      background: rgb(var(--mdui-color-secondary-container));
      display: grid;
      gap: 8px;
    }
    p {
      margin: 0;
    }
    code {
      overflow-wrap: anywhere;
      user-select: all;
    }
    .erro {
      color: rgb(var(--mdui-color-error));
    }
    .acoes {
      display: flex;
      gap: 8px;
      align-items: center;
      flex-wrap: wrap;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'console-segredo-unico': ConsoleSegredoUnico;
  }
}
