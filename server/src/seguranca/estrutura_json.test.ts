/*
 * Checks MedidorEstrutura from two sides: a table of small bodies with known verdicts, and random
 * JSON values whose measures are computed independently by walking the value. In both, the body is
 * fed to the meter in slices, because its state has to survive a cut at any byte. The table
 * repeats each body at several slice sizes and requires one common verdict. The random test takes
 * the computed measures as exact limits, then lowers them one at a time. A separate case checks
 * that a huge body is refused early.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MedidorEstrutura, type LimitesEstrutura } from './estrutura_json.ts';

/**
 * No count exceeds Infinity, so a case that sets one limit can be refused only by that limit or as
 * 'invalido'.
 */
const SEM_LIMITE: LimitesEstrutura = {
  profundidade: Infinity,
  valores: Infinity,
  texto: Infinity,
  lista: Infinity,
};

/** The verdict on `corpo` read in parts of `parte` bytes. */
function medir(corpo: string | Buffer, limites: Partial<LimitesEstrutura>, parte: number) {
  // Slices are cut in bytes, not characters, so a cut may fall inside a two-byte é.
  const bytes = typeof corpo === 'string' ? Buffer.from(corpo) : corpo;
  // One meter serves all the parts: open brackets, counts and a pending escape carry over from one
  // to the next.
  const medidor = new MedidorEstrutura({ ...SEM_LIMITE, ...limites });
  for (let i = 0; i < bytes.length; i += parte) {
    const excesso = medidor.ler(bytes.subarray(i, i + parte));
    if (excesso) return excesso;
  }
  return null;
}

/** The same verdict whichever way the body is cut into parts. */
function veredito(corpo: string, limites: Partial<LimitesEstrutura>) {
  // Slices of one byte separate a backslash from the quote it escapes, which exercises the flag
  // carried between parts. `|| 1` keeps the step above zero for an empty text.
  const vistos = new Set([1, 2, 3, 7, corpo.length || 1].map((p) => medir(corpo, limites, p)));
  expect(vistos.size).toBe(1);
  return [...vistos][0];
}

describe('the shape of a JSON body, measured as it arrives', () => {
  // Each row gives a name, a body, the limits set and the verdict. In the row with three
  // backslashes, the first two form a pair and the third escapes the quote, so the brackets after
  // it are still text and the depth stays at 1.
  it.each<[string, string, Partial<LimitesEstrutura>, string | null]>([
    ['nesting at the limit', '{"a":[[1]]}', { profundidade: 3 }, null],
    ['nesting over the limit', '{"a":[[1]]}', { profundidade: 2 }, 'profundidade'],
    ['brackets inside a text', '["[[[[{{{{"]', { profundidade: 1 }, null],
    ['brackets after an escaped backslash', '["\\\\", "[[["]', { profundidade: 1 }, null],
    ['brackets after an escaped quote', '["\\"[[[["]', { profundidade: 1 }, null],
    ['a quote after three backslashes', '["\\\\\\"[[", "x"]', { profundidade: 1 }, null],
    ['values at the limit (object, key, value)', '{"a":1}', { valores: 3 }, null],
    ['values over the limit', '{"a":1}', { valores: 2 }, 'valores'],
    ['every literal is a value', '[true,false,null,-1.5e+3]', { valores: 4 }, 'valores'],
    ['empty objects are values', '[{},{},{},{}]', { valores: 4 }, 'valores'],
    ['a text at the limit', '["abcd"]', { texto: 4 }, null],
    ['a text over the limit', '["abcde"]', { texto: 4 }, 'texto'],
    ['escapes count as sent', '["\\u00e9"]', { texto: 5 }, 'texto'],
    ['UTF-8 counts its bytes', '["éé"]', { texto: 4 }, null],
    ['UTF-8 over the limit', '["ééé"]', { texto: 4 }, 'texto'],
    ['a key is a text', '{"abcde":1}', { texto: 4 }, 'texto'],
    ['a long number', `[${'9'.repeat(30)}]`, { texto: 20 }, 'texto'],
    ['a number at the limit', '[-12.5e+3]', { texto: 8 }, null],
    ['a list at the limit', '[1,2,3]', { lista: 3 }, null],
    ['a list over the limit', '[1,2,3,4]', { lista: 3 }, 'lista'],
    ['commas of an object are not items', '{"a":1,"b":2,"c":3,"d":4}', { lista: 1 }, null],
    ['each list counts its own items', '[[1,2],[3,4]]', { lista: 2 }, null],
    ['commas inside texts are not items', '["a,b,c,d"]', { lista: 1 }, null],
    ['a bracket closing nothing', '{}]', {}, 'invalido'],
    ['an unfinished body (left to the parser)', '{"a":"b', {}, null],
    ['whitespace everywhere', ' \r\n\t{ "a" : [ 1 , 2 ] } ', { lista: 2, valores: 5 }, null],
  ])('%s', (_caso, corpo, limites, esperado) => {
    expect(veredito(corpo, limites)).toBe(esperado);
  });

  it('refuses millions of empty objects after reading no more than the limit of them', () => {
    // The outer array is itself a value, so the 10,000th empty object is value 10,001 and crosses
    // the limit, halfway through the first part of 20,000.
    const medidor = new MedidorEstrutura({ ...SEM_LIMITE, valores: 10_000 });
    const parte = Buffer.from('{},'.repeat(20_000));
    let lidos = 0;
    // The opening bracket, then parts of 20 000 objects each, as a socket would deliver them.
    expect(medidor.ler(Buffer.from('['))).toBeNull();
    for (let n = 0; n < 1000; n++) {
      lidos++;
      if (medidor.ler(parte)) break;
    }
    expect(lidos).toBe(1);
  });

  // Any JSON value passes at its own measures, and each limit one below them refuses it by that
  // measure, however the text is cut.
  it('agrees with the parsed value on every measure', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 5 }), fc.integer({ min: 1, max: 9 }), (valor, parte) => {
        // Odd slice sizes use compact text and even ones indented text, so whitespace between
        // tokens is covered too.
        const corpo = JSON.stringify(valor, null, parte % 2 ? 0 : 1);
        const m = medidas(valor);
        // Limits are inclusive: a body exactly at its own measures passes.
        expect(medir(corpo, m, parte)).toBeNull();
        for (const chave of ['profundidade', 'valores', 'texto', 'lista'] as const) {
          // A measure of zero is skipped because a limit of -1 need not refuse anything: an empty
          // array has no item to compare with it.
          if (m[chave] === 0) continue;
          // Only one limit is lowered and the others still fit, so the verdict must be that
          // limit's name.
          expect(medir(corpo, { ...m, [chave]: m[chave] - 1 }, parte)).toBe(chave);
        }
      }),
      { numRuns: 300 },
    );
  });
});

/** A value's measures, computed from the value itself. */
function medidas(valor: unknown): LimitesEstrutura {
  const m = { profundidade: 0, valores: 0, texto: 0, lista: 0 };
  // Measured on the JSON form, so escapes count as sent; callers subtract 2 for the quotes of a
  // text.
  const tamanho = (v: unknown) => Buffer.byteLength(JSON.stringify(v));
  // `nivel` is the number of containers already open around v, so a container itself reaches nivel
  // + 1.
  const visitar = (v: unknown, nivel: number): void => {
    m.valores++;
    if (Array.isArray(v)) {
      m.profundidade = Math.max(m.profundidade, nivel + 1);
      m.lista = Math.max(m.lista, v.length);
      for (const item of v) visitar(item, nivel + 1);
    } else if (v !== null && typeof v === 'object') {
      m.profundidade = Math.max(m.profundidade, nivel + 1);
      for (const [chave, item] of Object.entries(v)) {
        m.valores++;
        m.texto = Math.max(m.texto, tamanho(chave) - 2);
        visitar(item, nivel + 1);
      }
    } else {
      // Numbers and literals have no quotes to subtract: true counts 4 bytes.
      m.texto = Math.max(m.texto, typeof v === 'string' ? tamanho(v) - 2 : tamanho(v));
    }
  };
  visitar(valor, 0);
  return m;
}
