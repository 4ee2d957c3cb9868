// A session's phase as a coloured label; an ended session's outcome, when told who ended it.
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { rotuloDaSessao, tomDaFase } from '../comum/fases.ts';
import type { OrigemPasso } from '../../../contrato/resultado_sessao.ts';

@customElement('console-fase')
export class ConsoleFase extends LitElement {
  @property() fase = '';
  /** The short wording, for lists. */
  @property({ type: Boolean }) curto = false;
  /** Who ended the session (the server's `encerrada_por`); null while it is open. */
  @property({ attribute: false }) encerradaPor: OrigemPasso | null = null;

  override render() {
    return html`<span class=${tomDaFase(this.fase)} data-fase=${this.fase}
      >${rotuloDaSessao(this.fase, this.encerradaPor, this.curto)}</span
    >`;
  }

  static override styles = css`
    :host {
      display: inline-block;
    }
    span {
      display: inline-block;
      padding: 2px 10px;
      border-radius: 999px;
      font-size: 0.8125rem;
      font-weight: 500;
      line-height: 1.6;
      white-space: nowrap;
    }
    .espera {
      background: rgb(var(--mdui-color-secondary-container));
      color: rgb(var(--mdui-color-on-secondary-container));
    }
    .decidir {
      background: #ffe08a;
      color: #3d2e00;
    }
    .ok {
      background: rgb(var(--mdui-color-primary-container));
      color: rgb(var(--mdui-color-on-primary-container));
    }
    .fim {
      background: rgb(var(--mdui-color-surface-container-highest));
      color: rgb(var(--mdui-color-on-surface-variant));
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'console-fase': ConsoleFase;
  }
}
