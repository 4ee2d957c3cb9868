// The application root: it applies the theme, names the app, and hosts the page stack (whose
// first page is the first-screen chooser) and the app-wide snack bars.
import { LitElement, css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import './theme/tema.ts';
import './screens/login_screen.ts';
import { PrefsService } from './services/prefs_service.ts';
import { appNavigator, montarNavegador } from './platform/navigator.ts';
import { desmontarMensageiro, montarMensageiro } from './platform/messenger.ts';

export const TITULO_APP = 'KorvaNesk_ Pelumo';

/**
 * The first page: the waiting screen when an operator is signed in on this device, else login.
 * The waiting screen's code is loaded by start-up before this element is made.
 */
@customElement('pelumo-bootstrap')
export class _Bootstrap extends LitElement {
  override render() {
    return PrefsService.instance.logado
      ? html`<home-screen></home-screen>`
      : html`<login-screen></login-screen>`;
  }

  // The chosen screen takes the whole page as if it were the page itself.
  static override styles = css`
    :host {
      display: contents;
    }
  `;
}

/** A plain element: it draws nothing of its own, its children are the page frames. */
export class KorvaneskPelumoApp extends HTMLElement {
  connectedCallback(): void {
    document.title = TITULO_APP;
    // Light only: the app has no dark theme, whatever the tablet's setting.
    document.documentElement.classList.add('mdui-theme-light');
    montarNavegador(this, document.createElement('pelumo-bootstrap'));
    montarMensageiro(this);
  }

  disconnectedCallback(): void {
    appNavigator.desmontar();
    desmontarMensageiro();
  }
}
customElements.define('korvanesk-pelumo-app', KorvaneskPelumoApp);

declare global {
  interface HTMLElementTagNameMap {
    'pelumo-bootstrap': _Bootstrap;
    'korvanesk-pelumo-app': KorvaneskPelumoApp;
  }
}
