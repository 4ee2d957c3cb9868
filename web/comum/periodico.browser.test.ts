/*
 * Counts the ticks of two timers owned by one Lit element while a fake clock advances. One starts
 * by itself on connection, the other waits for `iniciar`. The element is created before each test
 * but left out of the document, so a test chooses when its period begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LitElement } from 'lit';
import { Periodico } from './periodico.ts';

class ElementoComTimer extends LitElement {
  ticks = 0;
  manual = 0;
  readonly periodico = new Periodico(this, 700, () => this.ticks++);
  readonly sobDemanda = new Periodico(this, 1000, () => this.manual++, {
    iniciarAoConectar: false,
  });
}
customElements.define('elemento-com-timer', ElementoComTimer);

let el: ElementoComTimer;

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  el = document.createElement('elemento-com-timer') as ElementoComTimer;
});

afterEach(() => {
  el.remove();
  vi.useRealTimers();
});

describe('Periodico', () => {
  it('ticks every period from connection and stops for good on removal', async () => {
    expect(el.periodico.ativo).toBe(false);
    document.body.append(el);
    expect(el.periodico.ativo).toBe(true);
    await vi.advanceTimersByTimeAsync(699);
    expect(el.ticks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(el.ticks).toBe(1);
    // Two more whole periods, 2 × 700 ms, take the count from 1 to 3.
    await vi.advanceTimersByTimeAsync(1400);
    expect(el.ticks).toBe(3);

    el.remove();
    expect(el.periodico.ativo).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(el.ticks).toBe(3);
  });

  it('iniciar restarts the period from now, with a single timer', async () => {
    document.body.append(el);
    await vi.advanceTimersByTimeAsync(500);
    el.periodico.iniciar();
    el.periodico.iniciar();
    // Now at 1000 ms: the first timer would have ticked at 700, but the restart at 500 moved the
    // tick to 1200.
    await vi.advanceTimersByTimeAsync(500);
    expect(el.ticks).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(el.ticks).toBe(1);
    // One tick more, not two: the second `iniciar` cancelled the timer of the first.
    await vi.advanceTimersByTimeAsync(700);
    expect(el.ticks).toBe(2);
  });

  it('parar stops it and iniciar brings it back; one that waits for iniciar does not start alone', async () => {
    document.body.append(el);
    expect(el.sobDemanda.ativo).toBe(false);
    el.periodico.parar();
    await vi.advanceTimersByTimeAsync(3000);
    expect(el.ticks).toBe(0);
    expect(el.manual).toBe(0);

    el.periodico.iniciar();
    el.sobDemanda.iniciar();
    // 1400 ms holds two periods of 700 but only one of 1000.
    await vi.advanceTimersByTimeAsync(1400);
    expect(el.ticks).toBe(2);
    expect(el.manual).toBe(1);
  });

  it('a reconnected element starts again', async () => {
    document.body.append(el);
    el.remove();
    document.body.append(el);
    // A timer left over from the first connection would make this 2.
    await vi.advanceTimersByTimeAsync(700);
    expect(el.ticks).toBe(1);
  });
});
