/*
 * Checks the pure functions of medir.ts on hand-made input, so no /proc, server or worker thread
 * is needed. The ladder cases drive `subirEscada` with a fake server that has a fixed capacity,
 * and compare the order in which sizes were measured as well as the result, since each extra step
 * costs a real benchmark run.
 */
import { describe, expect, it } from 'vitest';
import { claramenteAcima, lerStat, maximoDePolls, subirEscada, tamanhosDeFrota } from './medir.ts';

describe('lerStat', () => {
  // Fields 3.. of a real line: state ppid pgrp session tty tpgid flags minflt cminflt majflt
  // cmajflt utime stime cutime cstime …
  const resto = 'S 812 900 900 0 -1 4194560 3021 0 0 0 1234 56 78 9 20 0 11 0 4242 1000000 300';

  it.each([
    ['a plain name', `4242 (node) ${resto}`],
    ['a name with spaces and parentheses', `4242 (postgres: (pelumo) 127.0.0.1) ${resto}`],
    ['a name that looks like numbers', `4242 (1 2 3) 4) ${resto}`],
  ])('counts the fields from the last parenthesis: %s', (_, linha) => {
    // After the last ")", "S" is index 0 and stands for field 3, so 812 at index 1 is field 4 and
    // 1234 at index 11 is field 14.
    expect(lerStat(linha)).toEqual({ ppid: 812, utime: 1234, stime: 56, cutime: 78, cstime: 9 });
  });

  it.each([
    ['no parenthesis', '4242 node S 1 2 3'],
    ['a cut line', '4242 (node) S 812 900 900 0 -1 4194560 3021 0 0 0 1234'],
  ])('refuses a line it cannot read: %s', (_, linha) => {
    // The cut line ends at field 14, so utime still parses and the throw comes from field 15,
    // where a missing entry becomes NaN.
    expect(() => lerStat(linha)).toThrow(/unreadable/);
  });
});

describe('claramenteAcima', () => {
  // A window that holds at most 10 000 polls: p99 allows 100 late ones.
  it.each([
    [{ total: 500, atrasadas: 0, erros: 1 }, true, 'any failed request'],
    [{ total: 300, atrasadas: 101, erros: 0 }, true, 'more late than the whole window allows'],
    [{ total: 9000, atrasadas: 100, erros: 0 }, false, 'exactly what the window allows'],
    [
      { total: 200, atrasadas: 60, erros: 0 },
      false,
      'a bad start that the rest can still outweigh',
    ],
  ])('%j → %s (%s)', (andamento, esperado) => {
    // The comparison is strict: 1 % of 10 000 is 100, so 101 late polls are over and 100 are not.
    // 60 late out of 200 is 30 % so far, yet still below 100.
    expect(claramenteAcima(andamento, 10_000)).toBe(esperado);
  });

  it('counts every due time of every tablet in the window', () => {
    // 6 s at 700 ms: a tablet's first due time may fall anywhere in its first 700 ms, so 9.
    expect(maximoDePolls(1000, 6000, 700)).toBe(9000);
    // 7000 / 700 is exactly 10, so rounding up adds no extra poll.
    expect(maximoDePolls(1000, 7000, 700)).toBe(10_000);
  });
});

describe('subirEscada', () => {
  // Must stay ascending: the starting step is the first size that is not below `inicio`.
  const tamanhos = [500, 1000, 2000, 4000, 8000];
  /** A server that carries up to `limite` tablets; records what was measured. */
  const servidor = (limite: number) => {
    const medidos: number[] = [];
    const medir = (tablets: number) => {
      medidos.push(tablets);
      return Promise.resolve({ tablets, passou: tablets <= limite });
    };
    return { medidos, medir };
  };

  it('climbs from the start until the first step over, and stops there', async () => {
    const s = servidor(2500);
    const e = await subirEscada(tamanhos, 0, s.medir);
    expect(s.medidos).toEqual([500, 1000, 2000, 4000]);
    expect({ maior: e.maior, cruzou: e.cruzou }).toEqual({ maior: 2000, cruzou: 4000 });
    expect(e.degraus.map((d) => d.tablets)).toEqual(s.medidos);
  });

  it('starts at the first step at or above `inicio`', async () => {
    const s = servidor(5000);
    const e = await subirEscada(tamanhos, 1500, s.medir);
    expect(s.medidos).toEqual([2000, 4000, 8000]);
    expect({ maior: e.maior, cruzou: e.cruzou }).toEqual({ maior: 4000, cruzou: 8000 });
  });

  it('walks down when the first step measured is already over', async () => {
    const s = servidor(700);
    const e = await subirEscada(tamanhos, 4000, s.medir);
    expect(s.medidos).toEqual([4000, 2000, 1000, 500]);
    // `cruzou` follows the descent through 4000, 2000 and 1000, ending on the smallest size that
    // failed.
    expect({ maior: e.maior, cruzou: e.cruzou }).toEqual({ maior: 500, cruzou: 1000 });
  });

  it('reports no crossing when every step passes, and 0 when none does', async () => {
    expect(await subirEscada(tamanhos, 0, servidor(1e9).medir)).toMatchObject({
      maior: 8000,
      cruzou: null,
    });
    // Starting at 2000, the walk fails at 2000, 1000 and 500, so the crossing is the bottom step.
    expect(await subirEscada(tamanhos, 2000, servidor(100).medir)).toMatchObject({
      maior: 0,
      cruzou: 500,
    });
  });

  it('starts at the top step when `inicio` is beyond the ladder', async () => {
    const s = servidor(1e9);
    await subirEscada(tamanhos, 20_000, s.medir);
    expect(s.medidos).toEqual([8000]);
  });
});

describe('tamanhosDeFrota', () => {
  it('sorts, drops repeats, anything not a positive whole number and what is over the cap', () => {
    // The empty entry turns into 0 and "abc" into NaN, so the positive whole number filter drops
    // both.
    expect(tamanhosDeFrota('2000, 500,abc,,-3,1.5,500,1000,12001', 12_000)).toEqual([
      500, 1000, 2000,
    ]);
  });
});
