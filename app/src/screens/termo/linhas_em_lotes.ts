// A long list drawn in batches: the first screenful at once, the rest a batch after each frame. Building
// two hundred rows with their components is most of what a long order costs to open; the rows
// below the first screenful cannot be scrolled to in the few frames the rest takes, and every
// figure (totals, actions) is computed from the record, not from the rows drawn.
import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** Rows drawn with the first frame: the list's height more than twice over on a portrait tablet. */
export const PRIMEIRAS_LINHAS = 20;
/** Rows added in each following frame. */
export const LINHAS_POR_QUADRO = 48;

// A message posted from a frame's callback arrives once that frame is done (a timer could be
// held back by the browser, or stopped by a test's fake clock). One channel serves every list.
const aguardando: (() => void)[] = [];
let canal: MessageChannel | null = null;

function depoisDoQuadro(tarefa: () => void): void {
  if (!canal) {
    canal = new MessageChannel();
    canal.port1.onmessage = () => aguardando.shift()?.();
  }
  aguardando.push(tarefa);
  canal.port2.postMessage(null);
}

export class LinhasEmLotes implements ReactiveController {
  private _quantas: number;
  private _total = 0;
  private _quadro = 0;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly primeiras = PRIMEIRAS_LINHAS,
    private readonly porQuadro = LINHAS_POR_QUADRO,
  ) {
    this._quantas = primeiras;
    host.addController(this);
  }

  /** The rows to draw now: the first of `linhas`, all of them once the batches are done. */
  visiveis<T>(linhas: readonly T[]): readonly T[] {
    this._total = linhas.length;
    return this._quantas >= linhas.length ? linhas : linhas.slice(0, this._quantas);
  }

  /** True once every row is drawn. */
  get completas(): boolean {
    return this._quantas >= this._total;
  }

  hostConnected(): void {
    // Batches stop while the host is out of the page; they resume when it comes back.
    if (!this.completas) this.host.requestUpdate();
  }

  // The next batch comes after the frame that shows this one: asked for in the frame's own
  // callbacks, it would be built before that frame is painted and hold the first screenful back.
  hostUpdated(): void {
    if (this.completas || this._quadro !== 0) return;
    this._quadro = requestAnimationFrame(() =>
      depoisDoQuadro(() => {
        if (this._quadro === 0) return; // the host left the page meanwhile
        this._quadro = 0;
        this._quantas += this.porQuadro;
        this.host.requestUpdate();
      }),
    );
  }

  hostDisconnected(): void {
    cancelAnimationFrame(this._quadro);
    this._quadro = 0;
  }
}
