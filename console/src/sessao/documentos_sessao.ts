// The signed term of an accepted session and its evidence, for the operator to keep: the PDF to
// download or open in a new tab for the browser's print, and the evidence archive. Plain links
// to the server's files, so no script of ours runs to fetch them.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import 'mdui/components/button.js';
import '@mdui/icons/picture-as-pdf.js';
import '@mdui/icons/print.js';
import '@mdui/icons/folder-zip.js';
import { eFase, FASES } from '../../../contrato/fases.ts';

@customElement('console-documentos-sessao')
export class ConsoleDocumentosSessao extends LitElement {
  @property({ attribute: false }) sessaoId = '';
  @property({ attribute: false }) fase = '';

  override render() {
    if (!this.sessaoId || !(eFase(this.fase) && FASES[this.fase].temTermo)) return nothing;
    const base = `/console/api/sessoes/${encodeURIComponent(this.sessaoId)}`;
    return html`<div class="documentos" role="group" aria-label="Documentos do termo">
      <span class="dica">Termo assinado: guarde o PDF ou imprima.</span>
      <mdui-button variant="tonal" href=${`${base}/termo.pdf`} download="">
        <mdui-icon-picture-as-pdf slot="icon"></mdui-icon-picture-as-pdf>Baixar termo (PDF)
      </mdui-button>
      <mdui-button
        variant="outlined"
        href=${`${base}/termo.pdf?abrir=1`}
        target="_blank"
        rel="noopener"
      >
        <mdui-icon-print slot="icon"></mdui-icon-print>Imprimir
      </mdui-button>
      <mdui-button variant="text" href=${`${base}/evidencias.zip`} download="">
        <mdui-icon-folder-zip slot="icon"></mdui-icon-folder-zip>Exportar evidências (ZIP)
      </mdui-button>
    </div>`;
  }

  static override styles = css`
    .documentos {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
      padding: 12px 16px;
      border-radius: 16px;
      border: 1px solid rgb(var(--mdui-color-outline-variant));
    }
    .dica {
      flex: 1;
      min-width: 200px;
      font-weight: 500;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'console-documentos-sessao': ConsoleDocumentosSessao;
  }
}
