// Keeps the tablet's screen lit while an element is shown (the waiting screen stands on a counter
// all day). The browser drops a screen wake lock whenever the page is hidden, so it is taken
// again each time the page becomes visible. Without the Wake Lock API (or when the browser
// refuses it) the screen simply follows the system's sleep setting.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { aoRetomar } from './lifecycle.ts';

export class TelaAcesa implements ReactiveController {
  private _trava: WakeLockSentinel | null = null;
  private _pedindo = false;
  private _ativo = false;
  private _pararRetomar: (() => void) | null = null;

  constructor(host: ReactiveControllerHost) {
    host.addController(this);
  }

  /** Whether a wake lock is held right now. */
  get mantida(): boolean {
    return this._trava !== null && !this._trava.released;
  }

  hostConnected(): void {
    this._ativo = true;
    this._pararRetomar = aoRetomar(() => void this._pedir());
    void this._pedir();
  }

  hostDisconnected(): void {
    this._ativo = false;
    this._pararRetomar?.();
    this._pararRetomar = null;
    const trava = this._trava;
    this._trava = null;
    if (trava && !trava.released) void trava.release().catch(() => undefined);
  }

  private async _pedir(): Promise<void> {
    if (!this._ativo || this._pedindo || this.mantida) return;
    // Absent on insecure pages and in some browsers.
    const wakeLock: WakeLock | undefined = navigator.wakeLock;
    if (!wakeLock || document.visibilityState !== 'visible') return;
    this._pedindo = true;
    try {
      const trava = await wakeLock.request('screen');
      if (this._ativo) this._trava = trava;
      else void trava.release().catch(() => undefined);
    } catch {
      // Refused (battery saver, permissions policy): the screen may sleep, nothing else changes.
    } finally {
      this._pedindo = false;
    }
  }
}
