// The receipt as it is printed: one small page with the order, the issue date, the total, the
// verification code and its QR. It exists only while the browser prints: the console's
// stylesheet hides everything else on paper while it is on the page, and its width fits an
// 80 mm receipt roll and sits centred on an A4 sheet.
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Comprovante } from '../../../contrato/comprovante.ts';
import { fmtMoeda } from '../comum/formatos.ts';

@customElement('console-comprovante-impresso')
export class ConsoleComprovanteImpresso extends LitElement {
  @property({ attribute: false }) dados: Comprovante | null = null;

  override render() {
    const d = this.dados;
    if (!d) return html``;
    return html`<article class="recibo" aria-label="Comprovante do termo assinado">
      <h1>Comprovante do termo assinado</h1>
      <dl>
        <dt>Pedido</dt>
        <dd data-campo="pedido"><bdi>${d.pedido || 'sem número'}</bdi></dd>
        <dt>Data</dt>
        <dd data-campo="data">${d.emitido_em}</dd>
        <dt>Total</dt>
        <dd data-campo="total">${fmtMoeda(d.total)}</dd>
      </dl>
      <p class="rotulo-codigo">Código de verificação</p>
      <p data-campo="codigo" class="codigo">${d.codigo}</p>
      <img class="qr" src=${d.qr_code} alt="QR code da verificação do termo" />
      <p class="endereco">Confira o termo em <span>${d.endereco_verificacao}</span></p>
    </article>`;
  }

  /** Resolves once the QR picture is decoded, so that the page is printed with it. */
  async pronto(): Promise<void> {
    await this.updateComplete;
    await this.renderRoot
      .querySelector<HTMLImageElement>('img.qr')
      ?.decode()
      .catch(() => undefined);
  }

  static override styles = css`
    :host {
      display: none;
      page: comprovante;
    }
    @media print {
      :host {
        display: block;
      }
    }
    .recibo {
      box-sizing: border-box;
      width: 72mm;
      margin: 0 auto;
      padding: 2mm 0;
      color: #000;
      background: #fff;
      font:
        10pt/1.3 Roboto,
        Arial,
        sans-serif;
      break-inside: avoid;
    }
    h1 {
      font-size: 12pt;
      margin: 0 0 3mm;
      text-align: center;
    }
    dl {
      display: grid;
      grid-template-columns: auto 1fr;
      gap: 1mm 3mm;
      margin: 0 0 3mm;
    }
    dt {
      font-weight: 700;
    }
    dd {
      margin: 0;
      overflow-wrap: anywhere;
    }
    .rotulo-codigo {
      margin: 0;
      font-weight: 700;
      text-align: center;
    }
    .codigo {
      margin: 0 0 2mm;
      font:
        700 11pt/1.3 'Roboto Mono',
        monospace;
      text-align: center;
      white-space: nowrap;
    }
    .qr {
      display: block;
      width: 40mm;
      height: 40mm;
      margin: 0 auto 2mm;
      image-rendering: pixelated;
    }
    .endereco {
      margin: 0;
      font-size: 8pt;
      text-align: center;
      overflow-wrap: anywhere;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'console-comprovante-impresso': ConsoleComprovanteImpresso;
  }
}
