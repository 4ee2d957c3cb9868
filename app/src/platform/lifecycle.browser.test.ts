/*
 * Drives aoRetomar with simulated visibility and page-transition events and counts the callbacks.
 * The steps of the test share one counter and one subscription, so their order matters: each
 * expected total builds on the events before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { aoRetomar } from './lifecycle.ts';

function simularVisibilidade(estado: DocumentVisibilityState): void {
  // Defining the property on the document itself shadows the inherited getter; it must be
  // configurable so that it can be redefined on the next call and deleted after the test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => estado });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  // Back to the document's own getter.
  delete (document as { visibilityState?: unknown }).visibilityState;
});

describe('aoRetomar', () => {
  it('calls back when the page becomes visible again, not when it is hidden, until unsubscribed', () => {
    let retomadas = 0;
    const cancelar = aoRetomar(() => retomadas++);
    simularVisibilidade('hidden');
    expect(retomadas).toBe(0);
    simularVisibilidade('visible');
    expect(retomadas).toBe(1);
    simularVisibilidade('visible'); // no hiding in between: not a resume
    expect(retomadas).toBe(1);

    // A restore from the back/forward cache: pageshow and visibilitychange count as one.
    simularVisibilidade('hidden');
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    simularVisibilidade('visible');
    expect(retomadas).toBe(2);
    // A pageshow that is not persisted is an ordinary load, so the count stays at 2.
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
    expect(retomadas).toBe(2);

    cancelar();
    simularVisibilidade('hidden');
    simularVisibilidade('visible');
    expect(retomadas).toBe(2);
  });
});
