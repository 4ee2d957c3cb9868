// The selfie steps' views: waiting for the automatic capture, and the selfie sent.
import { css, html, nothing } from 'lit';
import 'mdui/components/circular-progress.js';
import '@mdui/icons/hourglass-top.js';
import { barraApp, estilosBarraApp } from './barra_app.ts';

/**
 * Only the sentence depends on "enviando"; the spinner and the back arrow stay in both cases. An
 * error is added below the sentence without replacing it, so the view keeps saying that it is
 * waiting. Null and empty text both hide the alert.
 */
export function passoSelfieAguardando(v: {
  enviando: boolean;
  erro: string | null;
  aoVoltar: () => void;
}) {
  return html`${barraApp({ titulo: 'Selfie', aoVoltar: v.aoVoltar })}
    <main class="centro">
      <mdui-circular-progress aria-label="Aguarde"></mdui-circular-progress>
      <p class="aviso-selfie">
        ${v.enviando ? 'Abrindo a camera para a selfie…' : 'Aguardando selfie…'}
      </p>
      ${v.erro ? html`<p class="erro" role="alert">${v.erro}</p>` : nothing}
    </main>`;
}

/**
 * Takes no state and offers no control, not even the app bar: leaving this view is up to whoever
 * renders it, once the operator has answered.
 */
export function passoSelfieEnviada() {
  return html`<main class="centro">
    <mdui-icon-hourglass-top class="ampulheta"></mdui-icon-hourglass-top>
    <p class="selfie-enviada">Selfie enviada.</p>
    <p class="aviso-selfie">Aguardando o operador aceitar ou pedir outra selfie.</p>
  </main>`;
}

/**
 * The ".centro .erro" selector is more specific than a plain ".erro" rule, so its margin and size
 * win wherever such a rule stands.
 */
export const estilosSelfie = [
  estilosBarraApp,
  css`
    .centro {
      flex: 1;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      padding: 24px;
      text-align: center;
    }
    .centro mdui-circular-progress {
      width: 56px;
      height: 56px;
    }
    .aviso-selfie {
      margin: 0;
      font-size: 16px;
    }
    .centro .erro {
      margin: 0;
      font-size: 16px;
    }
    .ampulheta {
      font-size: 72px;
      color: var(--pelumo-verde-semente);
    }
    .selfie-enviada {
      margin: 0;
      font-size: 20px;
      font-weight: 600;
    }
  `,
];
