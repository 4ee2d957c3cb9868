// One-shot delays owned by a Lit element, the counterpart of Periodico: a pending delay is
// cancelled when the element is removed, and its promise then never settles, so the code after
// an `await` of it never runs on a screen that has gone.
import type { ReactiveController, ReactiveControllerHost } from 'lit';

export class Pausa implements ReactiveController {
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(host: ReactiveControllerHost) {
    host.addController(this);
  }

  /** How many delays are still running. */
  get pendentes(): number {
    return this._timers.size;
  }

  /** Resolves after `ms`, unless the element is removed (or `cancelar` runs) first. */
  esperar(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        resolve();
      }, ms);
      this._timers.add(timer);
    });
  }

  /** Drops every running delay; their promises never settle. */
  cancelar(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  hostDisconnected(): void {
    this.cancelar();
  }
}
