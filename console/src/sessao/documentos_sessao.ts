// The signed term of an accepted session and its evidence, for the operator to keep: the PDF to
// download or open in a new tab for the browser's print, and the evidence archive. Plain links
// to the server's files, so no script of ours runs to fetch them.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import 'mdui/components/button.js';
import '@mdui/icons/picture-as-pdf.js';
import '@mdui/icons/print.js';
import '@mdui/icons/folder-zip.js';
import { eFase, FASES } from '../../../contrato/fases.ts';
import type { SeloDoTermo } from '../../../contrato/console.ts';
import { apiConsole } from '../comum/api_console.ts';

/** "Selado por …", and the timestamp when the seal has one; null for a term before seals. */
export function textoDoSelo(selo: SeloDoTermo): string | null {
  if (selo.selado_por === null) return null;
  const carimbo = selo.carimbo
    ? ` · carimbo do tempo ${new Date(selo.carimbo.em).toLocaleString('pt-BR')} por ${selo.carimbo.autoridade}`
    : ' · sem carimbo do tempo';
  return `Selado por ${selo.selado_por}${carimbo}`;
}

@customElement('console-documentos-sessao')
export class ConsoleDocumentosSessao extends LitElement {
  @property({ attribute: false }) sessaoId = '';
  @property({ attribute: false }) fase = '';
  @state() private _selo: string | null = null;
  private _seloDe = '';

  override willUpdate(): void {
    const chave = this._temTermo() ? this.sessaoId : '';
    if (chave === this._seloDe) return;
    this._seloDe = chave;
    this._selo = null;
    if (chave) void this._lerSelo(chave);
  }

  override render() {
    if (!this._temTermo()) return nothing;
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
      ${this._selo ? html`<span class="selo" data-selo="">${this._selo}</span>` : nothing}
    </div>`;
  }

  private _temTermo(): boolean {
    return this.sessaoId !== '' && eFase(this.fase) && FASES[this.fase].temTermo;
  }

  private async _lerSelo(sessaoId: string): Promise<void> {
    try {
      const selo = await apiConsole.seloDoTermo(sessaoId);
      if (this._seloDe === sessaoId) this._selo = textoDoSelo(selo);
    } catch {
      // The term's buttons still work; the line shows when the detail is opened again.
    }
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
    .selo {
      flex-basis: 100%;
      overflow-wrap: anywhere;
      color: rgb(var(--mdui-color-on-surface-variant));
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
