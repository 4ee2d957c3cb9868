// Asked before anything else when the account still has a password someone else chose (the
// demo operator's, or a one-time password from an admin).
import { LitElement, css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import 'mdui/components/card.js';
import '../comum/barra.ts';
import './trocar_senha.ts';

@customElement('console-primeira-senha')
export class ConsolePrimeiraSenha extends LitElement {
  override render() {
    return html`<console-barra subtitulo="Console do operador"></console-barra>
      <main>
        <mdui-card variant="elevated">
          <h1>Defina a sua senha</h1>
          <console-trocar-senha
            aviso="Esta conta ainda usa uma senha provisória. Escolha uma senha sua para continuar."
          ></console-trocar-senha>
        </mdui-card>
      </main>`;
  }

  static override styles = css`
    main {
      display: grid;
      place-items: center;
      padding: 48px 16px;
    }
    mdui-card {
      padding: 32px;
      width: min(480px, 100%);
    }
    h1 {
      margin: 0 0 16px;
      font-size: 1.5rem;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'console-primeira-senha': ConsolePrimeiraSenha;
  }
}
