import { LitElement, html } from 'lit';
import { customElement } from 'lit/decorators.js';

@customElement('pelumo-console')
export class PelumoConsole extends LitElement {
  override render() {
    return html`<p>Console do operador</p>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'pelumo-console': PelumoConsole;
  }
}
