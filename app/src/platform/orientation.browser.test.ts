/*
 * Runs travarRetrato in a browser against a replaced screen.orientation.lock that grants, refuses
 * or leaves the request pending. Each test installs its replacement before the call, and the hook
 * after it removes that and restores real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { travarRetrato } from './orientation.ts';

function simularTrava(lock: (o: string) => Promise<void>): string[] {
  const pedidos: string[] = [];
  // An own property hides the prototype's method; it must be configurable, or the delete in
  // afterEach would throw.
  Object.defineProperty(screen.orientation, 'lock', {
    configurable: true,
    value: (o: string) => {
      pedidos.push(o);
      return lock(o);
    },
  });
  return pedidos;
}

afterEach(() => {
  delete (screen.orientation as { lock?: unknown }).lock; // back to the prototype's
  vi.useRealTimers();
});

describe('travarRetrato', () => {
  it('asks for upright portrait only', async () => {
    const pedidos = simularTrava(async () => undefined);
    await expect(travarRetrato()).resolves.toBe(true);
    expect(pedidos).toEqual(['portrait-primary']);
  });

  it('a refusal (outside an installed app) is ignored', async () => {
    simularTrava(async () => {
      throw new DOMException('not supported', 'NotSupportedError');
    });
    await expect(travarRetrato()).resolves.toBe(false);
  });

  it('a request the browser leaves pending does not hold start-up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    simularTrava(() => new Promise<void>(() => undefined));
    const trava = travarRetrato();
    // The timer was set synchronously by the call above, so advancing exactly 1500 ms reaches the
    // limit and false wins the race.
    await vi.advanceTimersByTimeAsync(1500);
    await expect(trava).resolves.toBe(false);
  });
});
