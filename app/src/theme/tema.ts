// The app's visual theme: mdui's Material 3 styles with the colour scheme generated from the
// brand seed (esquema_m3.css, written at build time by tools/gerar_tema.ts), the brand's filled
// buttons and app bars, and the PhotographSignature font (fonte_assinatura.ts). Imported once by the app root; a test
// of a single element imports it to see the element as the app shows it.
import 'mdui/mdui.css';
import '../../../web/comum/esquema_m3.css';
import '../../../web/comum/base.css';
import './tema.css';
import { css, unsafeCSS } from 'lit';
import { Button } from 'mdui/components/button.js';
import { TopAppBar } from 'mdui/components/top-app-bar.js';
import { TopAppBarTitle } from 'mdui/components/top-app-bar-title.js';
import '../../../web/comum/fonte_assinatura.ts';
import { TituloCentradoNaBarra, VAR_DESLOCAMENTO } from './titulo_centrado.ts';

let aplicado = false;

/**
 * Component-wide styles, like a Material theme's component themes: every mdui-button and app bar
 * created afterwards gets them, inside any screen's shadow root. They are added to the
 * components' own style lists because document CSS cannot reach into shadow roots.
 */
export function aplicarTema(): void {
  if (aplicado) return;
  aplicado = true;

  // Filled buttons stretch to the width their parent allows, 48 px high, brand green with a
  // black label and spinner (the spinner draws with on-primary).
  Button.elementStyles.push(css`
    :host([variant='filled']) {
      width: 100%;
      height: 48px;
      --mdui-color-primary: var(--pelumo-verde-marca-rgb);
      --mdui-color-on-primary: 0, 0, 0;
    }
  `);

  // App bars: black with white title and icons.
  TopAppBar.elementStyles.push(css`
    :host,
    :host([scrolling]) {
      background-color: #000;
      color: #fff;
    }
    ::slotted(mdui-button-icon),
    ::slotted(mdui-button-icon:first-child) {
      color: #fff;
    }
  `);
  // The title is centred on the bar (see titulo_centrado.ts for the shift).
  TopAppBarTitle.elementStyles.push(css`
    :host {
      color: #fff;
    }
    .label {
      position: relative;
      left: var(${unsafeCSS(VAR_DESLOCAMENTO)}, 0px);
      text-align: center;
    }
  `);
  TopAppBarTitle.addInitializer((titulo) => {
    new TituloCentradoNaBarra(titulo as TopAppBarTitle);
  });
}

aplicarTema();
