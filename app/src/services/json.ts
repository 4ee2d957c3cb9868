// JSON decoding for server replies. Every number keeps the text the server wrote (as a
// LosslessNumber), because the record's text rule must tell the integer 4512 from 4512.0, which
// JSON.parse cannot do in every engine.
import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Decodes JSON text; numbers become LosslessNumber. A repeated key keeps its last value. */
export function parseJson(text: string): JsonValue {
  return FONTE_NO_REVIVER ? parseJsonNativo(text) : parseJsonSemFonte(text);
}

/**
 * The engine's own parser, each number rebuilt from its text (the reviver's `source`, in
 * Chromium 114 and later): a hundred times faster than a parser in script on a long order with
 * its photos. null when a number came without its text.
 */
export function parseJsonNativo(text: string): JsonValue {
  let semFonte = false;
  const valor = JSON.parse(text, (_chave, v: unknown, contexto?: { source?: string }) => {
    if (typeof v !== 'number') return v;
    const fonte = contexto?.source;
    if (fonte === undefined) {
      semFonte = true;
      return v;
    }
    return new LosslessNumber(fonte);
  }) as JsonValue;
  return semFonte ? parseJsonSemFonte(text) : valor;
}

/** lossless-json's parser, for engines whose reviver is not given a value's text. */
export function parseJsonSemFonte(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: (source) => new LosslessNumber(source),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

const FONTE_NO_REVIVER = (() => {
  try {
    return (
      JSON.parse('1.0', (_k, _v: unknown, c?: { source?: string }) => c?.source ?? null) === '1.0'
    );
  } catch {
    return false;
  }
})();

/** A decoded JSON object (not an array, not a number, not null). */
export function isJsonObject(v: unknown): v is JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || isLosslessNumber(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

const INTEGER_LITERAL = /^-?\d+$/;

/**
 * A JSON value as text: a string unchanged; a number written as an integer as its digits; any
 * other number as the shortest text that reads back as the same double, a whole value keeping
 * ".0" (4512.0 → "4512.0", 1e3 → "1000.0"); true/false as "true"/"false". Null, arrays and
 * objects have no text of their own and give "".
 */
export function textoDeJson(v: JsonValue): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (isLosslessNumber(v)) {
    const source = v.value;
    return INTEGER_LITERAL.test(source) ? source : textoDeDouble(Number(source));
  }
  // A plain number can only come from a record built in code; its source text is unknown.
  if (typeof v === 'number') {
    const n: number = v;
    return Number.isInteger(n) && !Object.is(n, -0) ? String(n) : textoDeDouble(n);
  }
  return '';
}

function textoDeDouble(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n); // shortest round-trip form
  return Number.isInteger(n) && !text.includes('e') ? `${text}.0` : text;
}
