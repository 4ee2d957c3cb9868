/*
 * Pins down how JSON text is parsed and how a parsed value is turned back into display text. Table
 * rows go through parseJson first, so the text checks cover both steps together.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, parseJson, textoDeJson, type JsonObject, type JsonValue } from './json.ts';

/**
 * Wraps the text in an array and takes the first element, so each row must hold exactly one JSON
 * value.
 */
const valor = (json: string) => (parseJson(`[${json}]`) as JsonValue[])[0] ?? null;

describe('textoDeJson keeps what the server wrote', () => {
  // Integers keep their digits; a fraction or exponent sends the number through a double. So 12.50
  // loses its zero, 1e3 gains ".0", and 1e400 overflows to "Infinity". Strings pass untrimmed,
  // while null, arrays and objects give "".
  it.each([
    ['4512', '4512'],
    ['-17', '-17'],
    ['0', '0'],
    ['12345678901234567890', '12345678901234567890'], // integer digits even past double precision
    ['4512.0', '4512.0'],
    ['12.5', '12.5'],
    ['12.50', '12.5'],
    ['1e3', '1000.0'],
    ['1E+2', '100.0'],
    ['-0.0', '-0.0'],
    ['0.1', '0.1'],
    ['1.0000000000000001', '1.0'], // shortest text that reads back as the same double
    ['1e21', '1e+21'],
    ['2.5e-7', '2.5e-7'],
    ['1e400', 'Infinity'],
    ['"12,5"', '12,5'],
    ['"  texto  "', '  texto  '],
    ['""', ''],
    ['true', 'true'],
    ['false', 'false'],
    ['null', ''],
    ['[1]', ''],
    ['{"a":1}', ''],
  ])('%s → %j', (json, texto) => {
    expect(textoDeJson(valor(json))).toBe(texto);
  });
});

describe('parseJson', () => {
  it('keeps the last of repeated keys, as JSON.parse does', () => {
    expect(parseJson('{"a":"x","a":"y"}')).toEqual({ a: 'y' });
  });

  it('stores a "__proto__" key as data without touching the prototype', () => {
    const o = parseJson('{"__proto__":{"fase":"aceito"}}') as JsonObject;
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(Object.hasOwn(o, '__proto__')).toBe(true);
    expect(isJsonObject(o)).toBe(true);
  });

  it('rejects text that is not JSON', () => {
    expect(() => parseJson('{"a":')).toThrow(SyntaxError);
    expect(() => parseJson('NaN')).toThrow(SyntaxError);
  });
});

describe('isJsonObject', () => {
  // Arrays and null are the rows that matter, since typeof reports "object" for both.
  it.each([
    ['{}', true],
    ['[]', false],
    ['1', false],
    ['"x"', false],
    ['null', false],
  ])('%s → %s', (json, esperado) => {
    expect(isJsonObject(parseJson(json))).toBe(esperado);
  });
});
