/*
 * Pins down the UTC instants where a local calendar day starts and ends, including days whose
 * midnight is skipped or repeated. Expected values are written in UTC, so the machine's own zone
 * has no effect on them.
 */
import { describe, expect, it } from 'vitest';
import { fimDoDia, inicioDoDia } from './dias_no_fuso.ts';

/**
 * Null is passed through because new Date(null) would read as 1970 and hide a refused day.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

describe('a day in a time zone', () => {
  // On 2018-11-04 the two offset rounds give 03:00Z, then 02:00Z, which still reads 23:00 the day
  // before; the minute search then moves forward to 03:00Z.
  it.each([
    [
      'São Paulo, no daylight saving',
      '2026-03-10',
      'America/Sao_Paulo',
      '2026-03-10T03:00:00.000Z',
    ],
    ['Manaus', '2026-03-10', 'America/Manaus', '2026-03-10T04:00:00.000Z'],
    // Clocks went from 00:00 to 01:00: that day began at 01:00 local.
    [
      'São Paulo, the day midnight was skipped',
      '2018-11-04',
      'America/Sao_Paulo',
      '2018-11-04T03:00:00.000Z',
    ],
    [
      'São Paulo, the day before clocks went back',
      '2019-02-16',
      'America/Sao_Paulo',
      '2019-02-16T02:00:00.000Z',
    ],
    [
      'São Paulo, the day clocks went back at midnight',
      '2019-02-17',
      'America/Sao_Paulo',
      '2019-02-17T03:00:00.000Z',
    ],
    ['Havana, midnight skipped', '2026-03-08', 'America/Havana', '2026-03-08T05:00:00.000Z'],
    // Midnight came twice (01:00 back to 00:00): the day begins at the first.
    ['Havana, midnight twice', '2026-11-01', 'America/Havana', '2026-11-01T04:00:00.000Z'],
    ['Lisbon, on the spring change', '2026-03-29', 'Europe/Lisbon', '2026-03-29T00:00:00.000Z'],
    ['a day that does not exist', '2026-02-30', 'America/Sao_Paulo', null],
  ])('%s starts at its first local instant', (_caso, dia, fuso, esperado) => {
    expect(iso(inicioDoDia(dia, fuso))).toBe(esperado);
  });

  it('ends where the next day starts, across a month, a year and a clock change', () => {
    expect(iso(fimDoDia('2026-12-31', 'America/Manaus'))).toBe('2027-01-01T04:00:00.000Z');
    // The end is the next day's start, so it inherits the skipped midnight: 03:00Z, which reads
    // 01:00 local.
    expect(iso(fimDoDia('2018-11-03', 'America/Sao_Paulo'))).toBe('2018-11-04T03:00:00.000Z');
    expect(iso(fimDoDia('2026-02-28', 'America/Sao_Paulo'))).toBe('2026-03-01T03:00:00.000Z');
  });
});
