// Placeholder until the screen is built.
import { LitElement, html } from 'lit';
import { customElement } from 'lit/decorators.js';

@customElement('selfie-capture-screen')
export class SelfieCaptureScreen extends LitElement {
  override render() {
    return html`<p>SelfieCaptureScreen</p>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'selfie-capture-screen': SelfieCaptureScreen;
  }
}
