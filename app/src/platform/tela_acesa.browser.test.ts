/*
 * Mounts a bare Lit element that owns a TelaAcesa and watches how the controller asks for, keeps
 * and gives back a screen wake lock. The browser's side is replaced on two objects:
 * navigator.wakeLock hands out fake sentinels, and document.visibilityState reads a variable the
 * tests change. Both must be in place before the element is mounted, because connecting it makes
 * the first request at once. Removing the element drives the release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LitElement } from 'lit';
import { TelaAcesa } from './tela_acesa.ts';

class ComTelaAcesa extends LitElement {
  readonly tela = new TelaAcesa(this);
}
customElements.define('teste-tela-acesa', ComTelaAcesa);

/** A stand-in for the browser's wake lock: every request answers a new sentinel. */
function wakeLockFalso(opcoes: { recusar?: boolean } = {}) {
  // Sentinels are kept in request order, so index 0 is the first lock granted; a refused request
  // adds none.
  const sentinelas: (EventTarget & { released: boolean; release: () => Promise<void> })[] = [];
  const request = vi.fn(async (_tipo: WakeLockType) => {
    if (opcoes.recusar) throw new DOMException('refused', 'NotAllowedError');
    const s = Object.assign(new EventTarget(), {
      released: false,
      type: 'screen',
      onrelease: null,
      release: vi.fn(async () => {
        s.released = true;
      }),
    });
    sentinelas.push(s);
    return s as unknown as WakeLockSentinel;
  });
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
  return { request, sentinelas };
}

let visibilidade: DocumentVisibilityState = 'visible';

function mudarVisibilidade(estado: DocumentVisibilityState): void {
  visibilidade = estado;
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Lets the awaits inside the controller's request finish. The fakes settle without timers, so a
 * few microtask turns are enough and no real time passes.
 */
async function esperarMicrotarefas(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  visibilidade = 'visible';
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    // A getter rather than a fixed value, so a later change to the variable shows without
    // redefining the property.
    get: () => visibilidade,
  });
});

afterEach(() => {
  // Disconnecting the elements ends their resume subscription, so a visibility event in a later
  // test does not reach them.
  document.querySelectorAll('teste-tela-acesa').forEach((e) => e.remove());
  Reflect.deleteProperty(navigator, 'wakeLock');
  Reflect.deleteProperty(document, 'visibilityState');
});

function montar(): ComTelaAcesa {
  const el = document.createElement('teste-tela-acesa') as ComTelaAcesa;
  document.body.append(el);
  return el;
}

describe('TelaAcesa', () => {
  it('takes a screen wake lock when shown and releases it when removed', async () => {
    const { request, sentinelas } = wakeLockFalso();
    const el = montar();
    await esperarMicrotarefas();
    expect(request).toHaveBeenCalledWith('screen');
    expect(el.tela.mantida).toBe(true);
    // Removal runs hostDisconnected synchronously, which is why the release and the cleared state
    // can be checked without waiting.
    el.remove();
    expect(sentinelas[0]?.release).toHaveBeenCalledTimes(1);
    expect(el.tela.mantida).toBe(false);
  });

  it('takes it again when the page becomes visible after the browser dropped it', async () => {
    const { request, sentinelas } = wakeLockFalso();
    const el = montar();
    await esperarMicrotarefas();
    // The browser releases the lock by itself when the page is hidden.
    mudarVisibilidade('hidden');
    const primeira = sentinelas[0];
    // Only the flag changes; the controller still holds this sentinel. Its mantida turns false
    // through released, and that lets the next resume request a second lock.
    if (primeira) primeira.released = true;
    await esperarMicrotarefas();
    expect(request).toHaveBeenCalledTimes(1);
    mudarVisibilidade('visible');
    await esperarMicrotarefas();
    expect(request).toHaveBeenCalledTimes(2);
    expect(el.tela.mantida).toBe(true);
    // Visible again while still held: no second lock.
    mudarVisibilidade('visible');
    await esperarMicrotarefas();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('asks nothing while the page is hidden', async () => {
    // Must come before mounting, since the visibility check runs as the element connects.
    visibilidade = 'hidden';
    const { request } = wakeLockFalso();
    montar();
    await esperarMicrotarefas();
    expect(request).not.toHaveBeenCalled();
  });

  it('releases a lock that arrives after the element was removed', async () => {
    let responder: (s: WakeLockSentinel) => void = () => undefined;
    const release = vi.fn(async () => undefined);
    // The executor runs during montar, so responder already points at the real resolve when the
    // test answers. The element is gone by then, and the controller must release the late sentinel
    // instead of storing it.
    const request = vi.fn(() => new Promise<WakeLockSentinel>((r) => (responder = r)));
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
    const el = montar();
    el.remove();
    responder({ released: false, release } as unknown as WakeLockSentinel);
    await esperarMicrotarefas();
    expect(release).toHaveBeenCalledTimes(1);
    expect(el.tela.mantida).toBe(false);
  });

  it('goes on without a lock when the browser refuses it or has none', async () => {
    wakeLockFalso({ recusar: true });
    const recusado = montar();
    await esperarMicrotarefas();
    expect(recusado.tela.mantida).toBe(false);
    recusado.remove();

    // Redefining is allowed because the first fake was configurable. With the value undefined, the
    // controller returns before making a request.
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: undefined });
    const el = montar();
    await esperarMicrotarefas();
    mudarVisibilidade('visible');
    expect(el.tela.mantida).toBe(false);
  });
});
