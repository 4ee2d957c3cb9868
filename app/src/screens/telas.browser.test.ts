/*
 * Checks that screen code loads at idle moments, by spying on the `carregar` functions in TELAS
 * and on `requestIdleCallback`. `preCarregarTelas` schedules its work once per page through a
 * module-level flag that `restoreAllMocks` does not reset, so the first test uses up that one run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { esperarAte } from '../../../test/esperar_ate.ts';
import { preCarregarTela, preCarregarTelas, TELAS } from './telas.ts';

afterEach(() => vi.restoreAllMocks());

describe('screens loaded ahead of need', () => {
  it('loads each lazily loaded screen once, at an idle moment, and shrugs off a failed load', async () => {
    const termo = vi.spyOn(TELAS.termo, 'carregar').mockRejectedValue(new Error('sem rede'));
    const selfie = vi.spyOn(TELAS.selfie, 'carregar');
    const ocioso = vi.spyOn(window, 'requestIdleCallback');
    preCarregarTelas();
    preCarregarTelas();
    expect(ocioso).toHaveBeenCalledTimes(1);
    await esperarAte(() => termo.mock.calls.length === 1 && selfie.mock.calls.length === 1);
    // 50 ms more lets an unwanted second load show up in the counts, and gives an uncaught
    // rejection time to surface.
    await new Promise((r) => setTimeout(r, 50));
    expect([termo.mock.calls.length, selfie.mock.calls.length]).toEqual([1, 1]);
  });

  it('loads one named screen at an idle moment, and shrugs off a failed load', async () => {
    const home = vi.spyOn(TELAS.home, 'carregar').mockRejectedValue(new Error('sem rede'));
    const ocioso = vi.spyOn(window, 'requestIdleCallback');
    preCarregarTela('home');
    expect(home).not.toHaveBeenCalled(); // not in the middle of the caller's own work
    expect(ocioso).toHaveBeenCalledTimes(1);
    await esperarAte(() => home.mock.calls.length === 1);
    preCarregarTela('login'); // shipped with the start-up code: nothing to load
    // 'login' has no `carregar`, so its idle callback ends without loading and the count for home
    // stays at 1.
    await new Promise((r) => setTimeout(r, 50));
    expect(home).toHaveBeenCalledTimes(1);
  });
});
