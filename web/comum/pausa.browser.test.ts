/*
 * Runs delays of a real Lit element on a fake clock and checks which of them let the code after
 * their `await` go on. The element notes each delay's length once it resolves, so a missing number
 * means a promise that never settled. Every test gets a fresh element, already connected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LitElement } from 'lit';
import { Pausa } from './pausa.ts';

class ElementoComPausa extends LitElement {
  readonly pausa = new Pausa(this);
  depois: number[] = [];

  async aguardar(ms: number): Promise<void> {
    await this.pausa.esperar(ms);
    this.depois.push(ms);
  }
}
customElements.define('elemento-com-pausa', ElementoComPausa);

let el: ElementoComPausa;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  el = document.createElement('elemento-com-pausa') as ElementoComPausa;
  document.body.append(el);
});

afterEach(() => {
  // Removed while the fake clock is still in, so the fake `clearTimeout` cancels what the fake
  // `setTimeout` started.
  el.remove();
  vi.useRealTimers();
});

describe('Pausa', () => {
  it('resolves each delay after its own time', async () => {
    void el.aguardar(300);
    void el.aguardar(100);
    // The async form also lets awaiting code run before the next check.
    await vi.advanceTimersByTimeAsync(99);
    expect(el.depois).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(el.depois).toEqual([100]);
    await vi.advanceTimersByTimeAsync(200);
    expect(el.depois).toEqual([100, 300]);
    expect(el.pausa.pendentes).toBe(0);
  });

  it('a removed element never runs the code after its pending delays, even when back', async () => {
    void el.aguardar(500);
    expect(el.pausa.pendentes).toBe(1);
    el.remove();
    expect(el.pausa.pendentes).toBe(0);
    // Reconnecting revives nothing: removal cleared the timer, so nothing is left to resolve the
    // 500 ms promise.
    document.body.append(el);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(el.depois).toEqual([]);

    void el.aguardar(50); // a new delay after reconnection runs as usual
    await vi.advanceTimersByTimeAsync(50);
    expect(el.depois).toEqual([50]);
  });

  it('cancelar drops the running delays only', async () => {
    void el.aguardar(100);
    el.pausa.cancelar();
    void el.aguardar(200);
    await vi.advanceTimersByTimeAsync(1000);
    expect(el.depois).toEqual([200]);
  });
});
