/*
 * Checks the printed date, time and UTC offset for fixed instants in zones behind, ahead of and at
 * UTC, including a day change, daylight saving and a half-hour offset.
 */
import { expect, it } from 'vitest';
import { data, dataHora, deslocamentoUtc } from './horarios.ts';

it.each([
  // 01:30 UTC on the 21st is still the 20th at the counter.
  [Date.UTC(2026, 11, 21, 1, 30, 5), 'America/Sao_Paulo', '20/12/2026 às 22:30:05', 'UTC−03:00'],
  [Date.UTC(2026, 6, 1, 12, 0, 0), 'America/New_York', '01/07/2026 às 08:00:00', 'UTC−04:00'],
  [Date.UTC(2026, 0, 1, 12, 0, 0), 'America/New_York', '01/01/2026 às 07:00:00', 'UTC−05:00'],
  [Date.UTC(2026, 0, 1, 0, 0, 0), 'Asia/Kolkata', '01/01/2026 às 05:30:00', 'UTC+05:30'],
  [Date.UTC(2026, 0, 1, 23, 59, 59, 999), 'UTC', '01/01/2026 às 23:59:59', 'UTC+00:00'],
])('%i in %s reads %j (%s)', (ms, fuso, esperado, deslocamento) => {
  expect(dataHora(ms, fuso)).toBe(esperado);
  // The first ten characters, such as 20/12/2026, are the date alone.
  expect(data(ms, fuso)).toBe(esperado.slice(0, 10));
  expect(deslocamentoUtc(ms, fuso)).toBe(deslocamento);
});
