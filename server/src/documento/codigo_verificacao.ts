// The code printed on a signed term and typed or scanned to check it: 80 random bits in
// Crockford's base32 (no I, L, O or U, so it reads aloud without confusion), in four groups of
// four ("K7Q2-9XMB-4D1R-T8HF"). Typing is forgiving: case, spaces and dashes are ignored and the
// look-alike letters O, I and L count as 0, 1 and 1.
import { randomBytes } from 'node:crypto';

const ALFABETO = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const BITS = 80;
const CARACTERES = BITS / 5;
const GRUPO = 4;

function agrupar(simbolos: string): string {
  return simbolos.match(new RegExp(`.{${GRUPO}}`, 'g'))?.join('-') ?? simbolos;
}

/** A new code from the system's secure random source. */
export function gerarCodigoVerificacao(aleatorio: (n: number) => Uint8Array = randomBytes): string {
  const bytes = aleatorio(BITS / 8);
  let valor = 0n;
  for (const b of bytes) valor = (valor << 8n) | BigInt(b);
  let simbolos = '';
  for (let i = CARACTERES - 1; i >= 0; i--)
    simbolos += ALFABETO[Number((valor >> BigInt(i * 5)) & 31n)];
  return agrupar(simbolos);
}

/** The code in its printed form, or null when the text cannot be one. */
export function normalizarCodigoVerificacao(texto: string): string | null {
  if (texto.length > 64) return null;
  const simbolos = texto
    .toUpperCase()
    .replace(/[\s-]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  if (simbolos.length !== CARACTERES) return null;
  for (const c of simbolos) if (!ALFABETO.includes(c)) return null;
  return agrupar(simbolos);
}
