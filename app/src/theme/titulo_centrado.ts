// App bar titles centred on the whole bar, as a Material app bar with a centred title draws
// them: mdui's title box only spans the room between the leading and trailing controls, so a
// bar with actions on one side only would show the title off centre. The title's content is
// shifted towards the bar's centre as far as its own box allows, so it never runs under a control.
import type { ReactiveController } from 'lit';
import type { TopAppBarTitle } from 'mdui/components/top-app-bar-title.js';

export const VAR_DESLOCAMENTO = '--pelumo-deslocamento-titulo';

export class TituloCentradoNaBarra implements ReactiveController {
  private _observador: ResizeObserver | null = null;

  constructor(private readonly titulo: TopAppBarTitle) {
    titulo.addController(this);
  }

  hostConnected(): void {
    this._observador = new ResizeObserver(() => this._ajustar());
    this._observador.observe(this.titulo);
    const barra = this.titulo.closest('mdui-top-app-bar');
    if (barra) this._observador.observe(barra);
    for (const filho of this.titulo.children) this._observador.observe(filho);
  }

  // Measured by the observer, after the browser's own layout, never in the middle of a render
  // (a screen's first render updates many elements in one go, and measuring there would lay the
  // page out once per title and once again when the rest has rendered). Observing the title
  // again makes the observer report it once more, at the next layout, even when no size changed.
  hostUpdated(): void {
    if (!this._observador) return;
    this._observador.unobserve(this.titulo);
    this._observador.observe(this.titulo);
  }

  hostDisconnected(): void {
    this._observador?.disconnect();
    this._observador = null;
  }

  private _ajustar(): void {
    const barra = this.titulo.closest('mdui-top-app-bar');
    if (!barra) return;
    const b = barra.getBoundingClientRect();
    const t = this.titulo.getBoundingClientRect();
    const conteudo = document.createRange();
    conteudo.selectNodeContents(this.titulo);
    const largura = conteudo.getBoundingClientRect().width;
    const folga = Math.max(0, (t.width - largura) / 2);
    const desejado = b.left + b.width / 2 - (t.left + t.width / 2);
    const deslocamento = Math.round(Math.max(-folga, Math.min(folga, desejado)));
    this.titulo.style.setProperty(VAR_DESLOCAMENTO, `${deslocamento}px`);
  }
}
