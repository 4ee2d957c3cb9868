// Reading the login reply: keys are tried in order and the first one present with a non-null
// value wins, whatever its value (an empty text still wins).
import { textoDeJson, type JsonObject } from '../../services/json.ts';

/** The text of the first of `chaves` present with a non-null value; null when none is. */
export function primeiroTexto(resposta: JsonObject, ...chaves: string[]): string | null {
  for (const chave of chaves) {
    const v = resposta[chave];
    if (v !== undefined && v !== null) return textoDeJson(v);
  }
  return null;
}

/** Whether the reply holds a non-null value under `chave`. */
export function temValor(resposta: JsonObject, chave: string): boolean {
  const v = resposta[chave];
  return v !== undefined && v !== null;
}
