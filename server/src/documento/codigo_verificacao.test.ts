/*
 * Pins the two halves of the code against each other: the generator runs on chosen bytes and on
 * real randomness, and the normaliser must leave each generated code unchanged, repair typed
 * variants and answer null for the rest.
 */
import { describe, expect, it } from 'vitest';
import { gerarCodigoVerificacao, normalizarCodigoVerificacao } from './codigo_verificacao.ts';

describe('verification code', () => {
  it('carries 80 random bits as four groups of four Crockford symbols', () => {
    expect(gerarCodigoVerificacao(() => new Uint8Array(10))).toBe('0000-0000-0000-0000');
    expect(gerarCodigoVerificacao(() => new Uint8Array(10).fill(255))).toBe('ZZZZ-ZZZZ-ZZZZ-ZZZZ');
    // The first bit and the last bit land in the first and the last symbol.
    const bytes = Uint8Array.from([0x80, 0, 0, 0, 0, 0, 0, 0, 0, 0x01]);
    // 0x80 begins with the bits 10000, which is 16, the index of G; 0x01 ends with 00001, the
    // symbol 1.
    expect(gerarCodigoVerificacao(() => bytes)).toBe('G000-0000-0000-0001');
    const vistos = new Set(Array.from({ length: 2000 }, () => gerarCodigoVerificacao()));
    expect(vistos.size).toBe(2000);
    for (const codigo of vistos) {
      expect(codigo).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/);
      expect(normalizarCodigoVerificacao(codigo)).toBe(codigo);
    }
  });

  // 15 or 17 symbols, a U, an underscore and 65 characters each give null.
  it.each([
    ['k7q2-9xmb-4d1r-t8hf', 'K7Q2-9XMB-4D1R-T8HF'],
    [' K7Q2 9XMB 4D1R T8HF ', 'K7Q2-9XMB-4D1R-T8HF'],
    ['K7Q29XMB4D1RT8HF', 'K7Q2-9XMB-4D1R-T8HF'],
    ['O0IL-0000-0000-0000', '0011-0000-0000-0000'],
    ['K7Q2-9XMB-4D1R-T8H', null],
    ['K7Q2-9XMB-4D1R-T8HFF', null],
    ['K7Q2-9XMB-4D1R-T8HU', null],
    ['K7Q2_9XMB_4D1R_T8HF', null],
    ["'; DROP TABLE x;--", null],
    ['', null],
    ['K'.repeat(65), null],
  ])('normalises %j to %j', (texto, esperado) => {
    expect(normalizarCodigoVerificacao(texto)).toBe(esperado);
  });
});
