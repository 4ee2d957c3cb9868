// A periodic timer owned by a Lit element: it starts when the element is connected (unless told
// otherwise) and stops when the element is removed, so no screen can leave a timer running.
import type { ReactiveController, ReactiveControllerHost } from 'lit';

export class Periodico implements ReactiveController {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _iniciarAoConectar: boolean;

  constructor(
    host: ReactiveControllerHost,
    private readonly intervaloMs: number,
    private readonly tick: () => void,
    opcoes?: { iniciarAoConectar?: boolean },
  ) {
    this._iniciarAoConectar = opcoes?.iniciarAoConectar ?? true;
    // Lit keeps controllers in a set: a second addController by the element is harmless.
    host.addController(this);
  }

  get ativo(): boolean {
    return this._timer !== null;
  }

  /** (Re)starts the period from now: a running timer is cancelled first. */
  iniciar(): void {
    this.parar();
    this._timer = setInterval(() => this.tick(), this.intervaloMs);
  }

  parar(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  hostConnected(): void {
    if (this._iniciarAoConectar) this.iniciar();
  }

  hostDisconnected(): void {
    this.parar();
  }
}
