// The app bar of the term screen's steps (black, centred title, from the app's theme) with the
// back arrow at its leading edge. The title carries server text (the order number), so it is our
// own text node: mdui's title copies the HTML of its default slot into a large-title copy unless
// a "label-large" slot is given, so an empty one is.
import { css, html, type TemplateResult } from 'lit';
import 'mdui/components/top-app-bar.js';
import 'mdui/components/top-app-bar-title.js';
import 'mdui/components/button-icon.js';
import '@mdui/icons/arrow-back.js';

export function barraApp(opcoes: {
  titulo: string | TemplateResult;
  aoVoltar: () => void;
  voltarDesativado?: boolean;
}) {
  const desativado = opcoes.voltarDesativado ?? false;
  return html`<mdui-top-app-bar class="barra-app" variant="center-aligned">
    <mdui-button-icon
      class="voltar"
      aria-label="Voltar"
      title="Voltar"
      ?disabled=${desativado}
      @click=${() => {
        if (!desativado) opcoes.aoVoltar();
      }}
    >
      <mdui-icon-arrow-back role="img" aria-label="Voltar"></mdui-icon-arrow-back>
    </mdui-button-icon>
    <mdui-top-app-bar-title
      ><span class="texto-titulo">${opcoes.titulo}</span><span slot="label-large"></span
    ></mdui-top-app-bar-title>
  </mdui-top-app-bar>`;
}

export const estilosBarraApp = css`
  .barra-app {
    position: relative;
    z-index: auto;
    flex: none;
  }
  .barra-app mdui-top-app-bar-title {
    overflow: hidden;
  }
  .barra-app .voltar[disabled] {
    color: rgb(255 255 255 / 0.38);
  }
`;
