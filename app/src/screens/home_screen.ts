// Placeholder until the screen is built.
import { LitElement, html } from 'lit';
import { customElement } from 'lit/decorators.js';

@customElement('home-screen')
export class HomeScreen extends LitElement {
  override render() {
    return html`<p>HomeScreen</p>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'home-screen': HomeScreen;
  }
}
