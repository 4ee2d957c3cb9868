import { describe, expect, it } from 'vitest';
import { _fmtMoeda, _fmtPeso, textoQuantidade } from './formatos.ts';

describe('_fmtMoeda rounds the exact stored value, an exact half going up', () => {
  it.each([
    [1234.5, 'R$ 1234,50'],
    [0.1, 'R$ 0,10'],
    [2.675, 'R$ 2,67'], // stored just below 2.675
    [0.125, 'R$ 0,13'], // exact half
    [1.005, 'R$ 1,00'], // stored just below 1.005
    [1.015, 'R$ 1,01'], // stored just below 1.015 (toFixed gives the same; exact below half)
    [0.375, 'R$ 0,38'], // exact half
    [2.5, 'R$ 2,50'],
    [10, 'R$ 10,00'],
    [980, 'R$ 980,00'],
    [0.004999999999999999, 'R$ 0,00'],
    [0.005, 'R$ 0,01'], // stored just above 0.005
    [1234567.895, 'R$ 1234567,90'], // stored just above the half
    [1e21, 'R$ 1000000000000000000000,00'], // no exponent form
    [Number.MIN_VALUE, 'R$ 0,00'],
    [Infinity, '—'],
    [NaN, '—'],
  ])('%s → %s', (v, texto) => {
    expect(_fmtMoeda(v)).toBe(texto);
  });
});

describe('_fmtPeso', () => {
  it.each([
    [1500, '1500 kg'],
    [12.5, '12,50 kg'],
    [2.004, '2,00 kg'],
    [2.999, '3,00 kg'], // not whole, so two decimals even when they round up
    [0.125, '0,13 kg'],
    [0, '0 kg'],
    [-3, '0 kg'],
    [NaN, '0 kg'],
    [Infinity, '0 kg'],
    [1e21, '1000000000000000000000 kg'],
  ])('%s → %s', (v, texto) => {
    expect(_fmtPeso(v)).toBe(texto);
  });
});

describe('quantity text of a material row', () => {
  it.each([
    [1500, '1500', '1500'],
    [2.5, '2,5', '2,50'],
    [2.675, '2.675', '2,67'],
    [7, ' 7 ', '7'], // the number, not the received text with its blanks
    [0, '0', '0'], // not greater than 0: the received text
    [-2, '-2', '-2'],
    [null, 'abc', 'abc'],
    [null, '', ''], // key missing
    [null, '1.234,5', '1.234,5'],
  ] as const)('%s (sent as %j) → %j', (quantidade, recebido, texto) => {
    expect(textoQuantidade(quantidade, recebido)).toBe(texto);
  });
});
