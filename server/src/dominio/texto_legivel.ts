// Texts the seller reads on the tablet must show what they are: control characters, invisible
// (zero-width) characters and bidirectional overrides can make "‮moc.liamg@oaoj" read as
// "joao@gmail.com", so a field carrying any of them is refused rather than stored.

// C0 and C1 controls (line breaks and tabs only where a field may span lines), zero-width and
// invisible formatting characters, bidi embeddings, overrides, isolates and marks, line and
// paragraph separators, interlinear annotations and tag characters.
const INVISIVEIS =
  '\\u007F-\\u009F\\u00AD\\u061C\\u115F\\u1160\\u180E\\u200B-\\u200F\\u2028-\\u202E\\u2060-\\u206F\\u3164\\uFEFF\\uFFA0\\uFFF9-\\uFFFB\\u{E0000}-\\u{E007F}';
const PROIBIDO_LINHA = new RegExp(`[\\u0000-\\u001F${INVISIVEIS}]`, 'u');
const PROIBIDO_VARIAS_LINHAS = new RegExp(
  `[\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F${INVISIVEIS}]`,
  'u',
);

export interface CaractereProibido {
  /** Position (in code points) of the first refused character. */
  posicao: number;
  /** Its code point as U+XXXX. */
  codigo: string;
}

/**
 * The first character of `texto` that must not reach the seller's screen, or null.
 * `variasLinhas` lets line breaks and tabs through (the legal text).
 */
export function caractereProibido(texto: string, variasLinhas = false): CaractereProibido | null {
  const padrao = variasLinhas ? PROIBIDO_VARIAS_LINHAS : PROIBIDO_LINHA;
  if (!padrao.test(texto)) return null;
  let posicao = 0;
  for (const c of texto) {
    if (padrao.test(c)) {
      const ponto = c.codePointAt(0) ?? 0;
      return { posicao, codigo: `U+${ponto.toString(16).toUpperCase().padStart(4, '0')}` };
    }
    posicao++;
  }
  return null;
}

const PROIBIDO_GLOBAL = new RegExp(PROIBIDO_LINHA.source, 'gu');

/**
 * `texto` as it can be shown on one line whatever it holds: cut to its first `limite` characters,
 * then each refused character written as its code (`<U+202E>`). For texts recorded as typed.
 */
export function textoVisivel(texto: string, limite: number): string {
  const pontos = [...texto];
  const cortado = pontos.length > limite ? `${pontos.slice(0, limite).join('')}…` : texto;
  return cortado.replace(
    PROIBIDO_GLOBAL,
    (c) => `<U+${(c.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}>`,
  );
}
