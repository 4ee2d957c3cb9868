// The confirmation of "Abrir de novo": which tablet gets the new session (the ended one's own,
// unless the operator picks another: busy and offline ones are marked), and the server's refusal,
// if any, at the tablet field or on the dialog's own line.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import 'mdui/components/dialog.js';
import 'mdui/components/button.js';
import 'mdui/components/select.js';
import 'mdui/components/menu-item.js';
import { eFase, faseFinal } from '../../../contrato/fases.ts';
import { nomearCampos, nomearDialogo } from '../../../web/comum/acessibilidade.ts';
import { erroDoCampo, SEM_ERROS, type ErrosDeFormulario } from '../comum/erros_de_formulario.ts';
import type { Tablet } from '../comum/tipos.ts';

const TITULO = 'Abrir esta sessão de novo?';

/** A tablet as the choice names it: its name, whether it is online and whether it is in use. */
export function rotuloDoTablet(t: Tablet): string {
  const emUso = t.sessao !== null && eFase(t.sessao.fase) && !faseFinal(t.sessao.fase);
  return [t.nome || t.device_uuid.slice(0, 8), t.online ? 'online' : 'offline']
    .concat(emUso ? ['em uso'] : [])
    .join(' · ');
}

@customElement('console-reabrir-sessao')
export class ConsoleReabrirSessao extends LitElement {
  @property({ attribute: false }) tablets: Tablet[] = [];
  /** The ended session's tablet, chosen at first. */
  @property() dispositivo = '';
  @property({ type: Boolean }) aberto = false;
  @property({ type: Boolean }) enviando = false;
  @property({ attribute: false }) erros: ErrosDeFormulario = SEM_ERROS;

  @state() private _escolhido = '';

  override willUpdate(mudou: Map<string, unknown>): void {
    if (mudou.has('aberto') && this.aberto) this._escolhido = this.dispositivo;
  }

  override updated(): void {
    const dialogo = this.shadowRoot?.querySelector('mdui-dialog');
    if (dialogo) nomearDialogo(dialogo, TITULO);
    nomearCampos(this.shadowRoot);
  }

  override render() {
    // The ended session's tablet may have been unlinked since: it is offered no more.
    const conhecido = this.tablets.some((t) => t.device_uuid === this._escolhido);
    return html`<mdui-dialog
      headline=${TITULO}
      .open=${this.aberto}
      close-on-esc
      close-on-overlay-click
      @closed=${(e: Event) => e.target === e.currentTarget && this._emitir('fechar')}
    >
      <p>Uma nova sessão, com os mesmos dados e as mesmas fotos, vai para o tablet escolhido.</p>
      <mdui-select
        label="Tablet"
        .value=${conhecido ? this._escolhido : ''}
        @change=${(e: Event) => (this._escolhido = (e.target as HTMLInputElement).value)}
      >
        ${this.tablets.map(
          (t) => html`<mdui-menu-item value=${t.device_uuid}>${rotuloDoTablet(t)}</mdui-menu-item>`,
        )}
      </mdui-select>
      ${erroDoCampo(this.erros, 'dispositivo')}
      ${this.erros.geral ? html`<p class="erro" role="alert">${this.erros.geral}</p>` : nothing}
      <mdui-button slot="action" variant="text" @click=${() => this._emitir('fechar')}
        >Voltar</mdui-button
      >
      <mdui-button
        slot="action"
        variant="filled"
        ?loading=${this.enviando}
        ?disabled=${this.enviando || !conhecido}
        @click=${() => this._emitir('confirmar', this._escolhido)}
        >Abrir de novo</mdui-button
      >
    </mdui-dialog>`;
  }

  private _emitir(nome: 'fechar' | 'confirmar', detalhe?: string): void {
    this.dispatchEvent(new CustomEvent(nome, { detail: detalhe }));
  }

  static override styles = css`
    mdui-select {
      width: 100%;
    }
    .erro,
    .erro-campo {
      color: rgb(var(--mdui-color-error));
      margin: 4px 0 0;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'console-reabrir-sessao': ConsoleReabrirSessao;
  }
}
