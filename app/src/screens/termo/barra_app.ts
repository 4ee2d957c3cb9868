// The black app bar of the term screen's steps: a back arrow at the left and a centred title.
import { css, html, nothing } from 'lit';
import 'mdui/components/button-icon.js';
import '@mdui/icons/arrow-back.js';

export function barraApp(opcoes: {
  titulo: string;
  aoVoltar: () => void;
  voltarDesativado?: boolean;
}) {
  return html`<header class="barra-app">
    <mdui-button-icon
      class="voltar"
      aria-label="Voltar"
      title="Voltar"
      ?disabled=${opcoes.voltarDesativado ?? false}
      @click=${opcoes.voltarDesativado ? nothing : opcoes.aoVoltar}
    >
      <mdui-icon-arrow-back></mdui-icon-arrow-back>
    </mdui-button-icon>
    <h1>${opcoes.titulo}</h1>
    <span class="lado" aria-hidden="true"></span>
  </header>`;
}

export const estilosBarraApp = css`
  .barra-app {
    flex: none;
    display: flex;
    align-items: center;
    gap: 4px;
    height: 64px;
    padding: 0 8px;
    padding-top: env(safe-area-inset-top);
    background: #000;
    color: #fff;
  }
  .barra-app h1 {
    flex: 1;
    min-width: 0;
    margin: 0;
    font-size: 22px;
    font-weight: 500;
    text-align: center;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .barra-app .voltar,
  .barra-app .lado {
    flex: none;
    width: 48px;
    height: 48px;
  }
  .barra-app .voltar {
    color: #fff;
    font-size: 24px;
  }
  .barra-app .voltar[disabled] {
    color: rgb(255 255 255 / 0.38);
  }
`;
