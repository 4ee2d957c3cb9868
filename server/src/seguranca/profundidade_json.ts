// How deeply a JSON text nests objects and arrays, found without parsing it: one pass over the
// text outside strings (strings are skipped with a native search for their closing quote), so a
// body of a few large strings costs little and a deeply nested one stops at the limit.
const ASPAS = 0x22;
const BARRA_INVERTIDA = 0x5c;
const CHAVE_ABRE = 0x7b;
const CHAVE_FECHA = 0x7d;
const COLCHETE_ABRE = 0x5b;
const COLCHETE_FECHA = 0x5d;

/** Position of the quote that closes the string opened at `inicio`; -1 when there is none. */
function fimDoTexto(texto: string, inicio: number): number {
  let pos = inicio;
  for (;;) {
    pos = texto.indexOf('"', pos + 1);
    if (pos < 0) return -1;
    let barras = 0;
    while (texto.charCodeAt(pos - 1 - barras) === BARRA_INVERTIDA) barras++;
    if (barras % 2 === 0) return pos;
  }
}

/** True when some value of `texto` lies more than `maxima` objects or arrays deep. */
export function excedeProfundidade(texto: string, maxima: number): boolean {
  let nivel = 0;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c === ASPAS) {
      i = fimDoTexto(texto, i);
      // An unterminated string: the parser itself refuses the text.
      if (i < 0) return false;
    } else if (c === CHAVE_ABRE || c === COLCHETE_ABRE) {
      if (++nivel > maxima) return true;
    } else if (c === CHAVE_FECHA || c === COLCHETE_FECHA) {
      nivel--;
    }
  }
  return false;
}
