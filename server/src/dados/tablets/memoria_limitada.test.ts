/*
 * Checks the map's eviction and expiry on a clock moved by hand, so no case waits in real time.
 * Each case builds its own map and clock through one helper. Reads refresh an entry, so the order
 * of the `obter` calls matters.
 */
import { describe, expect, it } from 'vitest';
import { MemoriaLimitada } from './memoria_limitada.ts';

describe('the bounded memory kept per tablet', () => {
  function memoria(maximo: number, ociosoMs: number) {
    let agora = 0;
    const m = new MemoriaLimitada<string>(() => agora, maximo, ociosoMs);
    return { m, passar: (ms: number) => (agora += ms) };
  }

  it('drops the least recently read entry past its cap', () => {
    const { m } = memoria(2, 60_000);
    m.guardar('a', 'A');
    m.guardar('b', 'B');
    // This read moves 'a' behind 'b', so storing 'c' evicts 'b'.
    expect(m.obter('a')).toBe('A');
    m.guardar('c', 'C');
    expect([m.obter('a'), m.obter('b'), m.obter('c')]).toEqual(['A', undefined, 'C']);
    expect(m.tamanho).toBe(2);
  });

  it('forgets a tablet that stopped calling, and keeps one that goes on', () => {
    const { m, passar } = memoria(100, 1000);
    m.guardar('quieto', 'Q');
    m.guardar('ativo', 'A');
    passar(600);
    expect(m.obter('ativo')).toBe('A');
    passar(600);
    // Last read at 600, 'ativo' lasts until 1600; at 1200 only 'quieto', unread since 0, is past
    // its 1000.
    expect(m.obter('ativo')).toBe('A');
    expect(m.obter('quieto')).toBeUndefined();
    expect(m.tamanho).toBe(1);
  });

  it('never returns an idle entry, though the others are swept only once a second', () => {
    const { m, passar } = memoria(100, 100);
    m.guardar('quieto', 'Q');
    m.guardar('outro', 'O');
    passar(150);
    expect(m.obter('quieto')).toBeUndefined();
    // Not yet swept: it goes at the first call a second after the last sweep.
    expect(m.tamanho).toBe(1);
    // At 1150 the sweep made at 0 is over a second old, so `guardar` sweeps 'outro' first.
    passar(1000);
    m.guardar('novo', 'N');
    expect([m.tamanho, m.obter('outro'), m.obter('novo')]).toEqual([1, undefined, 'N']);
  });

  it('keeps everything when the clock is set back', () => {
    const { m, passar } = memoria(100, 1000);
    passar(5000);
    m.guardar('a', 'A');
    passar(-3000);
    expect([m.obter('a'), m.tamanho]).toEqual(['A', 1]);
  });
});
