// How the console reads the numbers an operator types and words the age of a presence report.
import { describe, expect, it } from 'vitest';
import {
  fmtDataHora,
  fmtHaQuanto,
  fmtHora,
  fmtMoeda,
  lerNumeroDigitado,
  nomeDoFuso,
  usarFusoDaEmpresa,
} from './formatos.ts';

// The texts are compared exactly. Cents take two digits even for 0.1, and thousands get no dot, so
// a million is written as 1000000,00.
describe('fmtMoeda', () => {
  it.each([
    [6407.73, 'R$ 6407,73'],
    [486.25, 'R$ 486,25'],
    [0.1, 'R$ 0,10'],
    [1000000, 'R$ 1000000,00'],
  ])('writes %s as the tablet does: "%s"', (valor, texto) => {
    expect(fmtMoeda(valor)).toBe(texto);
  });
});

// Dots are dropped only when a comma is present, so 1.234,56 becomes 1234.56 while 12.5 keeps its
// dot. In 1,2,3 only the first comma turns into a point, and the leftover one fails the digit
// pattern. A sign, an exponent or a trailing comma fails it too.
describe('lerNumeroDigitado', () => {
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['1.234,56', 1234.56],
    ['0,10', 0.1],
    ['1 500', 1500],
    ['', null],
    ['abc', null],
    ['-3', null],
    ['1,2,3', null],
    ['12,', null],
    ['1e3', null],
  ])('reads "%s" as %s', (texto, esperado) => {
    expect(lerNumeroDigitado(texto)).toBe(esperado);
  });
});

describe('fmtHaQuanto', () => {
  // A fixed now, handed in as the second argument, keeps the cases off the real clock. The pairs
  // sit on both sides of each limit: 3599 s is still 59 min because minutes are rounded down.
  const agora = Date.UTC(2026, 2, 10, 13, 0, 0);
  it.each([
    [0, 'há 0 s'],
    [59_000, 'há 59 s'],
    [60_000, 'há 1 min'],
    [3_599_000, 'há 59 min'],
    [7_200_000, 'há 2 h'],
  ])('%s ms ago reads "%s"', (atras, texto) => {
    expect(fmtHaQuanto(new Date(agora - atras).toISOString(), agora)).toBe(texto);
  });
});

describe('the times written in the company zone', () => {
  it.each([
    // One instant, written in the company's zone whatever the desktop's clock says.
    ['America/Sao_Paulo', '2026-12-29T19:06:00Z', '29/12/2026, 16:06:00', 'horário de Brasília'],
    ['America/Manaus', '2026-12-29T19:06:00Z', '29/12/2026, 15:06:00', 'fuso America/Manaus'],
    ['UTC', '2026-12-29T19:06:00Z', '29/12/2026, 19:06:00', 'fuso UTC'],
  ])('in %s, %s reads %s (%s)', (zona, iso, texto, nome) => {
    // The zone is module state that outlasts a case, so each case sets its own before formatting.
    usarFusoDaEmpresa(zona);
    expect(fmtDataHora(iso)).toBe(texto);
    expect(fmtHora(iso)).toBe(texto.split(', ')[1]);
    expect(nomeDoFuso()).toBe(nome);
  });

  it('falls back to the desktop zone for one the browser does not know', () => {
    usarFusoDaEmpresa('Lua/Cratera');
    // Built without a timeZone, so the expected text follows whatever zone the test machine runs
    // in.
    const doDesktop = new Intl.DateTimeFormat('pt-BR', {
      dateStyle: 'short',
      timeStyle: 'medium',
    }).format(new Date('2026-12-29T19:06:00Z'));
    expect(fmtDataHora('2026-12-29T19:06:00Z')).toBe(doDesktop);
  });
});
