// The weighing photos viewer: a modal dialog 16 px from the screen's edges and 75 % of its
// height, with a header (title, close button) over pages swiped sideways one photo at a time.
// Each page shows its caption over the picture fitted whole (zoomable), or a failure text.
//
// Pictures are decoded only for the page shown and its two neighbours, so a line with many
// large photos opens at once; a page further away lets its picture go again.
//
// A native <dialog> opened with showModal(): it is modal (the page underneath is inert), and
// the Escape key, a tap outside it and Android's back action close it.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import 'mdui/components/button-icon.js';
import 'mdui/components/divider.js';
import '@mdui/icons/close.js';
import './imagem_ampliavel.ts';
import { appNavigator } from '../platform/navigator.ts';

export interface PaginaFoto {
  legenda: string;
  /** The picture's bytes, or null when there is none to decode; called each time it is shown. */
  bytes: () => Uint8Array<ArrayBuffer> | null;
}

export const TEXTO_FOTO_INVALIDA = 'Nao foi possivel abrir a foto.';

type Imagem = { estado: 'carregando' } | { estado: 'pronta'; url: string } | { estado: 'falhou' };

@customElement('photo-viewer')
export class PhotoViewer extends LitElement {
  @property() titulo = '';
  @property({ attribute: false }) paginas: readonly PaginaFoto[] = [];

  @state() private _atual = 0;
  @state() private _imagens = new Map<number, Imagem>();

  @query('dialog') private _dialogo!: HTMLDialogElement;
  @query('.paginas') private _pagesEl!: HTMLElement;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const i of [...this._imagens.keys()]) this._soltar(i);
    this._resolverFechado(); // removed without closing: the dialog is gone all the same
  }

  override render() {
    return html`<dialog
      closedby="any"
      aria-label=${this.titulo}
      @click=${this._aoClicar}
      @close=${this._aoFechar}
      @keydown=${this._aoTeclar}
    >
      <header>
        <span class="titulo" dir="auto">${this.titulo}</span>
        <mdui-button-icon aria-label="Fechar" title="Fechar" @click=${this.fechar}>
          <mdui-icon-close role="img" aria-label="Fechar"></mdui-icon-close>
        </mdui-button-icon>
      </header>
      <mdui-divider></mdui-divider>
      <div class="paginas" @scroll=${this._aoRolar}>
        ${this.paginas.map((p, i) => this._pagina(p, i))}
      </div>
    </dialog>`;
  }

  private _pagina(pagina: PaginaFoto, i: number) {
    const imagem = this._imagens.get(i);
    let conteudo;
    if (imagem?.estado === 'pronta') {
      conteudo = html`<imagem-ampliavel
        src=${imagem.url}
        alt=${pagina.legenda}
        ?ativa=${i === this._atual}
      ></imagem-ampliavel>`;
    } else if (imagem?.estado === 'falhou') {
      conteudo = html`<div class="falha">${TEXTO_FOTO_INVALIDA}</div>`;
    } else {
      conteudo = nothing;
    }
    return html`<section class="pagina" aria-label=${pagina.legenda}>
      <div class="legenda" dir="auto">${pagina.legenda}</div>
      <div class="area">${conteudo}</div>
    </section>`;
  }

  protected override firstUpdated(): void {
    this._dialogo.showModal();
    this._carregarVizinhas();
  }

  /** Closes the dialog; `fechado` then settles. */
  fechar = (): void => {
    this._dialogo?.close();
  };

  /** Settles when the dialog has been closed in any way. */
  readonly fechado: Promise<void> = new Promise((resolve) => {
    this._resolverFechado = resolve;
  });
  private _resolverFechado!: () => void;

  private _aoFechar = (): void => {
    this._resolverFechado();
  };

  // Tapping the backdrop: for browsers without `closedby`.
  private _aoClicar = (e: MouseEvent): void => {
    if (e.target !== this._dialogo) return;
    const r = this._dialogo.getBoundingClientRect();
    const dentro =
      e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom;
    if (!dentro) this.fechar();
  };

  private _aoTeclar = (e: KeyboardEvent): void => {
    if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
    e.preventDefault();
    this.irPara(this._atual + (e.key === 'ArrowRight' ? 1 : -1));
  };

  /** Shows page `i` (0-based). */
  irPara(i: number): void {
    const alvo = Math.max(0, Math.min(this.paginas.length - 1, i));
    this._pagesEl.scrollTo({ left: alvo * this._pagesEl.clientWidth, behavior: 'smooth' });
  }

  private _aoRolar = (): void => {
    const largura = this._pagesEl.clientWidth;
    if (largura <= 0) return;
    const i = Math.round(this._pagesEl.scrollLeft / largura);
    if (i === this._atual) return;
    this._atual = i;
    this._carregarVizinhas();
  };

  private _carregarVizinhas(): void {
    for (const i of [...this._imagens.keys()]) if (Math.abs(i - this._atual) > 1) this._soltar(i);
    for (const i of [this._atual, this._atual + 1, this._atual - 1]) {
      if (i >= 0 && i < this.paginas.length && !this._imagens.has(i)) void this._carregar(i);
    }
  }

  private _definir(i: number, imagem: Imagem): void {
    this._imagens = new Map(this._imagens).set(i, imagem);
  }

  private _soltar(i: number): void {
    const imagem = this._imagens.get(i);
    if (imagem?.estado === 'pronta') URL.revokeObjectURL(imagem.url);
    const resto = new Map(this._imagens);
    resto.delete(i);
    this._imagens = resto;
  }

  private async _carregar(i: number): Promise<void> {
    const pagina = this.paginas[i];
    if (!pagina) return;
    const marca: Imagem = { estado: 'carregando' };
    this._definir(i, marca);
    const bytes = pagina.bytes();
    if (!bytes) {
      this._definir(i, { estado: 'falhou' });
      return;
    }
    // The bytes go to the browser's decoder as they are; it recognises the format itself.
    const url = URL.createObjectURL(new Blob([bytes]));
    const ok = await decodificavel(url);
    if (this._imagens.get(i) !== marca) {
      URL.revokeObjectURL(url); // the page was let go (or closed) meanwhile
      return;
    }
    if (ok) this._definir(i, { estado: 'pronta', url });
    else {
      URL.revokeObjectURL(url);
      this._definir(i, { estado: 'falhou' });
    }
  }

  static override styles = css`
    dialog {
      box-sizing: border-box;
      inset: 0;
      margin: auto;
      width: calc(100vw - 32px);
      max-width: none;
      height: 75vh;
      max-height: calc(100vh - 32px);
      padding: 0;
      border: none;
      border-radius: 16px;
      background: rgb(var(--mdui-color-surface-container-high, 240 240 240));
      color: rgb(var(--mdui-color-on-surface, 0 0 0));
      overflow: hidden;
    }
    dialog[open] {
      display: flex;
      flex-direction: column;
    }
    dialog::backdrop {
      background: rgb(0 0 0 / 0.6);
    }
    header {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 8px 8px 8px 20px;
    }
    .titulo {
      flex: 1;
      min-width: 0;
      font-size: 20px;
      font-weight: 600;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .paginas {
      flex: 1;
      min-height: 0;
      display: flex;
      overflow-x: auto;
      overflow-y: hidden;
      scroll-snap-type: x mandatory;
      overscroll-behavior: contain;
      scrollbar-width: none;
    }
    .pagina {
      flex: 0 0 100%;
      min-width: 0;
      display: flex;
      flex-direction: column;
      scroll-snap-align: start;
      scroll-snap-stop: always;
    }
    .legenda {
      padding: 12px 16px;
      font-size: 16px;
      font-weight: 600;
      text-align: center;
    }
    .area {
      flex: 1;
      min-height: 0;
      position: relative;
      margin: 0 8px 8px;
    }
    imagem-ampliavel {
      position: absolute;
      inset: 0;
    }
    .falha {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      text-align: center;
      padding: 16px;
      font-size: 16px;
    }
  `;
}

/** Whether the browser can show the picture at `url`. */
async function decodificavel(url: string): Promise<boolean> {
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
    return img.naturalWidth > 0 && img.naturalHeight > 0;
  } catch {
    return false;
  }
}

/**
 * Opens the viewer over the top page and settles when it has been closed. The navigator holds
 * it as that page's dialog: the back gesture closes it, and it goes away with its page.
 */
export async function mostrarVisualizadorFotos(opcoes: {
  titulo: string;
  paginas: readonly PaginaFoto[];
}): Promise<void> {
  const visor = document.createElement('photo-viewer');
  visor.titulo = opcoes.titulo;
  visor.paginas = opcoes.paginas;
  const liberar = appNavigator.registrarDialogo({
    elemento: visor,
    dispensar: () => {
      visor.fechar();
      visor.remove();
    },
  });
  try {
    await visor.fechado;
  } finally {
    liberar();
    visor.remove();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'photo-viewer': PhotoViewer;
  }
}
