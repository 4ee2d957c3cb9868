// An evidence picture at full size in a dialog of its own, named after the picture, with zoom
// buttons; the keys + and − zoom, 0 fits the picture again, the arrows move a zoomed picture
// and Escape closes. Opened through `mostrarImagem()`, which resolves when it is closed.
import { LitElement, css, html } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import 'mdui/components/dialog.js';
import 'mdui/components/button-icon.js';
import '@mdui/icons/close.js';
import '@mdui/icons/zoom-in.js';
import '@mdui/icons/zoom-out.js';
import '@mdui/icons/fit-screen.js';
import type { Dialog } from 'mdui/components/dialog.js';
import { nomearDialogo } from '../../../web/comum/acessibilidade.ts';
import './imagem_ampliavel.ts';
import type { ConsoleImagemAmpliavel } from './imagem_ampliavel.ts';

/** How far an arrow key moves a zoomed picture, in pixels. */
const PASSO_SETA = 60;

export interface ImagemParaVer {
  src: string;
  /** What the picture is: the dialog's name and the picture's text alternative. */
  titulo: string;
}

/**
 * Buttons and keys both end in calls on the inner console-imagem-ampliavel, so no zoom or position
 * is kept here. Setting aberto opens or closes the dialog; however it closes, its closed event
 * leads to _aoFechar, which fires the fechado that mostrarImagem waits for.
 */
@customElement('console-visor-imagem')
export class ConsoleVisorImagem extends LitElement {
  @property() src = '';
  @property() titulo = '';
  @property({ type: Boolean }) aberto = false;

  /**
   * Looked up in the shadow root at each access, so this and _imagem are usable only after the
   * first render.
   */
  @query('mdui-dialog') private _dialogo!: Dialog;
  @query('console-imagem-ampliavel') private _imagem!: ConsoleImagemAmpliavel;

  override render() {
    return html`<mdui-dialog
      fullscreen
      close-on-esc
      .open=${this.aberto}
      @closed=${this._aoFechar}
      @keydown=${this._aoTeclar}
    >
      <div slot="header" class="topo">
        <span class="titulo" dir="auto">${this.titulo}</span>
        <mdui-button-icon title="Reduzir" @click=${() => this._imagem.reduzir()}>
          <mdui-icon-zoom-out role="img" aria-label="Reduzir"></mdui-icon-zoom-out>
        </mdui-button-icon>
        <mdui-button-icon title="Ampliar" @click=${() => this._imagem.ampliar()}>
          <mdui-icon-zoom-in role="img" aria-label="Ampliar"></mdui-icon-zoom-in>
        </mdui-button-icon>
        <mdui-button-icon title="Ajustar à tela" @click=${() => this._imagem.ajustar()}>
          <mdui-icon-fit-screen role="img" aria-label="Ajustar à tela"></mdui-icon-fit-screen>
        </mdui-button-icon>
        <mdui-button-icon title="Fechar" @click=${() => (this.aberto = false)}>
          <mdui-icon-close role="img" aria-label="Fechar"></mdui-icon-close>
        </mdui-button-icon>
      </div>
      <console-imagem-ampliavel src=${this.src} alt=${this.titulo}></console-imagem-ampliavel>
    </mdui-dialog>`;
  }

  /**
   * Repeated after each update, so the accessible name follows a changed titulo.
   */
  protected override updated(): void {
    nomearDialogo(this._dialogo, this.titulo);
  }

  /**
   * Ignores a closed event that bubbles up from something inside the dialog. Escape closes the
   * dialog without touching aberto, so it is set to false here to keep the two in step; otherwise
   * setting it to true again would count as no change.
   */
  private _aoFechar = (e: Event): void => {
    if (e.target !== this._dialogo) return;
    this.aberto = false;
    // This event does not bubble, so a listener has to be on the element itself.
    this.dispatchEvent(new Event('fechado'));
  };

  private _aoTeclar = (e: KeyboardEvent): void => {
    const imagem = this._imagem;
    // '=' zooms in as well because on many keyboards it shares a key with '+', which then needs no
    // Shift.
    const acoes: Record<string, () => void> = {
      '+': () => imagem.ampliar(),
      '=': () => imagem.ampliar(),
      '-': () => imagem.reduzir(),
      '0': () => imagem.ajustar(),
      // The offset has the opposite sign to the arrow: Left passes +60 on x, Right −60, Up +60 on
      // y and Down −60.
      ArrowLeft: () => imagem.mover(PASSO_SETA, 0),
      ArrowRight: () => imagem.mover(-PASSO_SETA, 0),
      ArrowUp: () => imagem.mover(0, PASSO_SETA),
      ArrowDown: () => imagem.mover(0, -PASSO_SETA),
    };
    const acao = acoes[e.key];
    // Combinations with Ctrl, Meta or Alt stay with the browser, such as Ctrl and + for page zoom.
    // Shift is not tested, since typing '+' may need it.
    if (!acao || e.ctrlKey || e.metaKey || e.altKey) return;
    // Reached only for the keys in the table, so Tab and Escape keep their usual effect.
    e.preventDefault();
    acao();
  };

  static override styles = css`
    mdui-dialog::part(panel) {
      padding: 0;
      background: rgb(var(--mdui-color-surface-container-lowest));
    }
    mdui-dialog::part(body) {
      flex: 1;
      min-height: 0;
      margin-top: 0;
      overflow: hidden;
      display: flex;
    }
    .topo {
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 8px 8px 8px 24px;
      background: rgb(var(--mdui-color-surface-container-high));
    }
    .titulo {
      flex: 1;
      min-width: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      font-size: 1.125rem;
      font-weight: 500;
    }
    console-imagem-ampliavel {
      flex: 1;
      min-width: 0;
    }
  `;
}

/** Shows a picture full size until the operator closes it. */
export async function mostrarImagem(imagem: ImagemParaVer): Promise<void> {
  const visor = document.createElement('console-visor-imagem');
  visor.src = imagem.src;
  visor.titulo = imagem.titulo;
  document.body.append(visor);
  // The first render happens with aberto still false, so the dialog exists closed and the next
  // line is a real change from closed to open.
  await visor.updateComplete;
  visor.aberto = true;
  // The listener is added in the same turn as aberto is set, before Lit's asynchronous update can
  // open the dialog, so fechado cannot be missed.
  await new Promise<void>((fim) => visor.addEventListener('fechado', () => fim(), { once: true }));
  // Each call makes its own element, so it is taken off the page once closed; otherwise they would
  // pile up in the body.
  visor.remove();
}

/**
 * Gives createElement the class as its result type, which is what lets mostrarImagem set src,
 * titulo and aberto without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'console-visor-imagem': ConsoleVisorImagem;
  }
}
