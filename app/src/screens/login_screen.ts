// Placeholder until the screen is built.
import { LitElement, html } from 'lit';
import { customElement } from 'lit/decorators.js';

@customElement('login-screen')
export class LoginScreen extends LitElement {
  override render() {
    return html`<p>LoginScreen</p>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'login-screen': LoginScreen;
  }
}
