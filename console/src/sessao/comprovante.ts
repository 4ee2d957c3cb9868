// The signed term's code at the counter: its QR large enough to be read from the counter's side
// of the screen, and a button that prints a one-page receipt of it (see comprovante_impresso.ts).
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import 'mdui/components/button.js';
import '@mdui/icons/receipt.js';
import { eFase, FASES } from '../../../contrato/fases.ts';
import type { Comprovante } from '../../../contrato/comprovante.ts';
import { apiConsole } from '../comum/api_console.ts';
import './comprovante_impresso.ts';

/** Prints the receipt on a page of its own; the console is back as it was once printing ends. */
export async function imprimirComprovante(dados: Comprovante): Promise<void> {
  // A new element for each print, so nothing from an earlier receipt remains.
  const impresso = document.createElement('console-comprovante-impresso');
  impresso.dados = dados;
  document.body.append(impresso);
  try {
    // Printing without this wait could put the receipt on paper with the QR missing.
    await impresso.pronto();
    window.print();
  } finally {
    // Runs even if rendering or printing throws. A receipt left behind would keep the console
    // hidden on every later print.
    impresso.remove();
  }
}

/**
 * `willUpdate` decides whether a read is due, `_ler` stores its answer or its error, and `render`
 * shows whichever is present, or the loading text while neither is.
 */
@customElement('console-comprovante')
export class ConsoleComprovante extends LitElement {
  @property({ attribute: false }) sessaoId = '';
  @property({ attribute: false }) fase = '';
  @state() private _dados: Comprovante | null = null;
  @state() private _erro: string | null = null;
  /**
   * The session that `_dados` and `_erro` belong to, or '' when no term is due. It isn't reactive
   * because it only guards the reads and is never rendered.
   */
  private _de = '';

  override willUpdate(): void {
    // Moving between two phases that both have a term keeps the same key, so the code isn't read
    // again. Losing the term or changing session changes the key.
    const chave = this._temTermo() ? this.sessaoId : '';
    if (chave === this._de) return;
    this._de = chave;
    // Cleared before the new read, so one session's QR is never shown under another. State set
    // inside `willUpdate` joins the current update and doesn't schedule a second one.
    this._dados = null;
    this._erro = null;
    if (chave) void this._ler(chave);
  }

  override render() {
    if (!this._temTermo()) return nothing;
    // Checked before the data, because after a failed read `_dados` is still null and the loading
    // text would otherwise stay.
    if (this._erro) return html`<p class="erro" role="alert">${this._erro}</p>`;
    const d = this._dados;
    if (!d) return html`<p class="carregando">Carregando o código do termo…</p>`;
    return html`<section class="comprovante" aria-label="Código de verificação do termo">
      <img class="qr" src=${d.qr_code} alt="QR code da verificação do termo ${d.codigo}" />
      <div class="texto">
        <span class="rotulo">Código de verificação</span>
        <span class="codigo" data-codigo="">${d.codigo}</span>
        <span class="dica">O vendedor lê o QR code para conferir o termo.</span>
        <mdui-button variant="tonal" @click=${() => void imprimirComprovante(d)}>
          <mdui-icon-receipt slot="icon"></mdui-icon-receipt>Imprimir comprovante
        </mdui-button>
      </div>
    </section>`;
  }

  private _temTermo(): boolean {
    // `eFase` narrows the plain string before it indexes `FASES`, so an unknown phase counts as
    // having no term.
    return this.sessaoId !== '' && eFase(this.fase) && FASES[this.fase].temTermo;
  }

  private async _ler(sessaoId: string): Promise<void> {
    try {
      const dados = await apiConsole.comprovante(sessaoId);
      // Drops late answers: if S1 is asked for and the operator moves to S2, `_de` is already S2
      // when S1 arrives, and S1 is ignored.
      if (this._de === sessaoId) this._dados = dados;
    } catch (e) {
      // The same guard keeps an old session's failure from replacing the current one's code.
      if (this._de === sessaoId)
        this._erro = e instanceof Error ? e.message : 'Não foi possível ler o código do termo.';
    }
  }

  static override styles = css`
    .comprovante {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 16px;
      padding: 12px 16px;
      border-radius: 16px;
      border: 1px solid rgb(var(--mdui-color-outline-variant));
    }
    /* 240 CSS px is about 6.3 cm on a desktop screen; the picture carries its quiet zone. */
    .qr {
      width: 240px;
      height: 240px;
      flex: none;
      background: #fff;
      image-rendering: pixelated;
    }
    .texto {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 8px;
    }
    .rotulo,
    .dica {
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    .codigo {
      font:
        500 1.25rem/1.4 'Roboto Mono',
        monospace;
      letter-spacing: 0.04em;
    }
    .erro {
      color: rgb(var(--mdui-color-error));
    }
  `;
}

/**
 * Lets `document.createElement('console-comprovante')` return the typed element, so its properties
 * can be set without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'console-comprovante': ConsoleComprovante;
  }
}
