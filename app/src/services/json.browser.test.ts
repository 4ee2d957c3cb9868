// The engine's parser with each number's text against lossless-json's, in Chromium, where the
// app runs the first (Node's engine has no reviver text yet and takes the second).
import { describe, expect, it } from 'vitest';
import { isLosslessNumber } from 'lossless-json';
import {
  isJsonObject,
  parseJson,
  parseJsonNativo,
  parseJsonSemFonte,
  textoDeJson,
  type JsonObject,
  type JsonValue,
} from './json.ts';

describe("parseJson on the engine's parser", () => {
  it.each([
    '{"order_number":4512,"total":4512.0,"peso":1e3,"x":-0.0,"y":12345678901234567890}',
    '{"a":"x","a":"y","b":[1,2.50,{"c":null,"d":true}]}',
    '[0.1, 1E-7, -3, "4512.0"]',
    '{"s":"aspas \\" barra \\\\ \\u00e7 \\ud83d\\ude00"}',
    '  7  ',
    '"só texto"',
  ])('%s reads as lossless-json reads it', (texto) => {
    // parseJsonSemFonte serves as the reference. Comparing parseJson as well checks that the
    // public entry point gives the same result, whichever parser it picks.
    const nativo = parseJsonNativo(texto);
    expect(nativo).toEqual(parseJsonSemFonte(texto));
    expect(parseJson(texto)).toEqual(nativo);
  });

  it('keeps every number as the server wrote it, integer or not', () => {
    const o = parseJson('{"i":4512,"d":4512.0,"e":1e3,"arr":[2.50]}') as JsonObject;
    // Even a small integer must arrive as a LosslessNumber and not as a plain number, or its text
    // would be lost.
    expect(isLosslessNumber(o.i)).toBe(true);
    const textos = [o.i, o.d, o.e, (o.arr as JsonValue[])[0]].map((v) =>
      textoDeJson(v as JsonValue),
    );
    // textoDeJson still normalises non-integers: 1e3 is written as "1000.0" and 2.50 as "2.5",
    // while the integer 4512 keeps its digits.
    expect(textos).toEqual(['4512', '4512.0', '1000.0', '2.5']);
  });

  it('stores a "__proto__" key as data and rejects text that is not JSON', () => {
    const o = parseJsonNativo('{"__proto__":{"fase":"aceito"}}') as JsonObject;
    // Building the object by plain assignment to "__proto__" would replace its prototype, and
    // "fase" would then be readable as an inherited property. The key must be an own property
    // instead.
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(Object.hasOwn(o, '__proto__')).toBe(true);
    expect(isJsonObject(o)).toBe(true);
    expect(() => parseJsonNativo('{"a":')).toThrow(SyntaxError);
    expect(() => parseJsonNativo('NaN')).toThrow(SyntaxError);
  });
});
