/*
 * Pins down which characters are refused in text for the seller's screen, and how such text is
 * written out visibly instead. Both functions count in code points, so the rows mix plain letters
 * with emoji and characters beyond U+FFFF. Accented, Japanese and Arabic letters must pass, since
 * only controls and invisible formatting are refused.
 */
import { describe, expect, it } from 'vitest';
import { caractereProibido, textoVisivel } from './texto_legivel.ts';

describe('caractereProibido', () => {
  it.each([
    ['joao@gmail.com', null],
    ['José da Silva — Ferro & Cia. (ME) 123.456.789-09', null],
    ['Ação, coração, Müller, Øre, 日本, العربية', null],
    ['‮moc.liamg@oaoj', { posicao: 0, codigo: 'U+202E' }],
    ['joao\u202D@x', { posicao: 4, codigo: 'U+202D' }],
    ['ab\u2066cd', { posicao: 2, codigo: 'U+2066' }],
    ['ab\u200Fcd', { posicao: 2, codigo: 'U+200F' }],
    ['pi\u200Bx', { posicao: 2, codigo: 'U+200B' }],
    ['pi\u200Dx', { posicao: 2, codigo: 'U+200D' }],
    ['\uFEFFpix', { posicao: 0, codigo: 'U+FEFF' }],
    ['a\u2060b', { posicao: 1, codigo: 'U+2060' }],
    ['tag\u{E0041}', { posicao: 3, codigo: 'U+E0041' }],
    ['nul\u0000', { posicao: 3, codigo: 'U+0000' }],
    ['esc\u001B[31m', { posicao: 3, codigo: 'U+001B' }],
    ['del\u007F', { posicao: 3, codigo: 'U+007F' }],
    ['c1\u0085', { posicao: 2, codigo: 'U+0085' }],
    ['duas\nlinhas', { posicao: 4, codigo: 'U+000A' }],
    ['sep\u2028x', { posicao: 3, codigo: 'U+2028' }],
    // Positions count code points: an emoji before the override is one character.
    ['😀\u202E', { posicao: 1, codigo: 'U+202E' }],
  ])('%j → %j', (texto, esperado) => {
    expect(caractereProibido(texto)).toEqual(esperado);
  });

  it('lets line breaks and tabs through in multi-line texts, and nothing else', () => {
    // The flag exempts just tab, line feed and carriage return; without it this text would be
    // refused at position 8, the `\r`.
    expect(caractereProibido('Declaro:\r\n\tlinha 2\n', true)).toBeNull();
    expect(caractereProibido('Declaro\u202E que', true)).toEqual({ posicao: 7, codigo: 'U+202E' });
    // BEL follows four letters, hence position 4, and its code is padded to four digits.
    expect(caractereProibido('bell\u0007', true)).toEqual({ posicao: 4, codigo: 'U+0007' });
  });
});

describe('textoVisivel', () => {
  it.each([
    ['demo', 10, 'demo'],
    ['jo\u202Eao\n', 20, 'jo<U+202E>ao<U+000A>'],
    ['a\u200Bb\u{E0041}', 20, 'a<U+200B>b<U+E0041>'],
    // Cut by code points before the codes are written: neither a pair nor a code is split.
    ['😀😀😀', 2, '😀😀…'],
    ['x\u0000yz', 3, 'x<U+0000>y…'],
  ])('%j cut at %d → %j', (texto, limite, esperado) => {
    expect(textoVisivel(texto, limite)).toBe(esperado);
  });
});
