/*
 * Drives the service worker update flow with a fake Workbox, so no real worker is installed and no
 * page reloads. Each test starts from a fresh registration whose reload only raises a counter. The
 * fake records its instances in a shared list, through which a test emits lifecycle events and
 * reads how often the waiting worker was told to take over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { esperarAte } from '../../../test/esperar_ate.ts';

// A stand-in for workbox-window's Workbox: the test plays the service worker's lifecycle events.
const sw = vi.hoisted(() => ({
  instancias: [] as { emitir(tipo: string): void; pulos: number; url: string }[],
}));
vi.mock('workbox-window', () => ({
  Workbox: class extends EventTarget {
    pulos = 0;
    constructor(readonly url: string) {
      super();
      sw.instancias.push(this);
    }
    /**
     * Dispatch is synchronous: the listeners added by app_update.ts have run when this returns, so
     * a test can check the result on the next line.
     */
    emitir(tipo: string): void {
      this.dispatchEvent(new Event(tipo));
    }
    register = async () => undefined;
    update = async () => undefined;
    messageSkipWaiting(): void {
      this.pulos++;
    }
  },
}));

const {
  aplicarAtualizacaoSeDisponivel,
  registrarServiceWorker,
  registrarServiceWorkerDepoisDoInicio,
} = await import('./app_update.ts');

let recargas = 0;

// Registering again also clears the module's waiting and reloading flags, which would otherwise
// carry over from the test before.
beforeEach(async () => {
  recargas = 0;
  await registrarServiceWorker({ url: '/sw.js', recarregar: () => recargas++ });
});

// Emptied in place because the fake class pushes into this same array; index 0 is then the current
// test's worker.
afterEach(() => {
  sw.instancias.length = 0;
});

describe('aplicarAtualizacaoSeDisponivel', () => {
  it('does nothing while no new version is waiting', () => {
    expect(aplicarAtualizacaoSeDisponivel()).toBe(false);
    expect(sw.instancias[0]?.pulos).toBe(0);
  });

  it('with a version waiting: lets it take over, and reloads once it controls the page', () => {
    const worker = sw.instancias[0];
    worker?.emitir('waiting');
    expect(recargas).toBe(0); // a waiting version alone changes nothing on screen
    expect(aplicarAtualizacaoSeDisponivel()).toBe(true);
    expect(worker?.pulos).toBe(1);
    expect(recargas).toBe(0);
    worker?.emitir('controlling');
    expect(recargas).toBe(1);
    // Asked again while the reload is under way: nothing more.
    expect(aplicarAtualizacaoSeDisponivel()).toBe(false);
    expect(worker?.pulos).toBe(1);
  });

  it('registers the app\u2019s worker', () => {
    expect(sw.instancias.map((w) => w.url)).toEqual(['/sw.js']);
  });
});

describe('registrarServiceWorkerDepoisDoInicio', () => {
  it('registers the worker only after the next frame, at an idle moment', async () => {
    // Drops the instance made by beforeEach, so that the counts below see only the deferred
    // registration.
    sw.instancias.length = 0;
    const ocioso = vi.spyOn(window, 'requestIdleCallback');
    const quadro = vi.spyOn(window, 'requestAnimationFrame');
    registrarServiceWorkerDepoisDoInicio();
    expect(sw.instancias).toHaveLength(0); // nothing while start-up is still drawing
    expect(quadro).toHaveBeenCalledTimes(1);
    // Frame callbacks run in the order requested, so the idle request has been made by the time
    // this one resolves.
    await new Promise((r) => requestAnimationFrame(r));
    expect(ocioso).toHaveBeenCalledTimes(1);
    await esperarAte(() => sw.instancias.length === 1);
    expect(sw.instancias[0]?.url).toBe('/sw.js');
    vi.restoreAllMocks();
  });
});
