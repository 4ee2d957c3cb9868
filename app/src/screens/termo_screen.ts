// Placeholder until the screen is built.
import { LitElement, html } from 'lit';
import { customElement } from 'lit/decorators.js';

@customElement('termo-screen')
export class TermoScreen extends LitElement {
  override render() {
    return html`<p>TermoScreen</p>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'termo-screen': TermoScreen;
  }
}
