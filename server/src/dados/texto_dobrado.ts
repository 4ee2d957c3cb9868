// Names compared as people type them: without accents and case, so "joao" finds "João". One fold,
// letter by letter, is applied to the search text here and to a column in the query (no stored
// copy): each letter of Latin-1 with an accent or a capital becomes its plain small letter
// (Ç → c, Ã → a, A → a), combining accents of text stored decomposed are dropped, and every other
// character stays. SQLite runs this very function, registered on its connection, behind a native
// LIKE on the search's skeleton that first drops the rows that cannot match; PostgreSQL matches
// a regular expression that spells the fold out letter by letter.
import { raw, sql, type Sql, type TipoMotor } from './motor.ts';

/** The name SQLite knows the fold by. */
export const FUNCAO_DOBRAR_SQLITE = 'pelumo_dobrar';

const MARCAS = /\p{M}/gu;
const PRIMEIRA_MARCA = 0x300;
const ULTIMA_MARCA = 0x36f;

/** Each letter the fold changes and what it becomes. */
const DOBRAS = new Map<string, string>();
for (let ponto = 0x41; ponto <= 0x5a; ponto++)
  DOBRAS.set(String.fromCodePoint(ponto), String.fromCodePoint(ponto + 0x20));
for (let ponto = 0xc0; ponto <= 0xff; ponto++) {
  const letra = String.fromCodePoint(ponto);
  const simples = letra.normalize('NFD').replace(MARCAS, '').toLowerCase();
  if (simples !== letra && Array.from(simples).length === 1) DOBRAS.set(letra, simples);
}

/** Folded letters that stand for more than a letter and its ASCII capital: one of them may be Ã. */
const ABERTAS = new Set(
  [...DOBRAS].filter(([letra]) => letra > '\x7f').map(([, dobrada]) => dobrada),
);

const ehMarca = (letra: string): boolean => {
  const ponto = letra.codePointAt(0) ?? 0;
  return ponto >= PRIMEIRA_MARCA && ponto <= ULTIMA_MARCA;
};

/** Text folded for a name search ("Conceição" → "conceicao"). */
export function textoDobrado(texto: string): string {
  let dobrado = '';
  for (const letra of texto) {
    if (ehMarca(letra)) continue;
    dobrado += DOBRAS.get(letra) ?? letra;
  }
  return dobrado;
}

/** Text with LIKE's wildcards taken literally (escape character `\`). */
export const literalDeLike = (texto: string): string => texto.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * A LIKE pattern every row whose folded text contains `dobrado` also matches, unfolded: a letter
 * that may have been accented matches any one character; the rest stands as it is (LIKE
 * ignores ASCII case). Text stored decomposed is not covered: see `temMarcas`.
 */
function esqueleto(dobrado: string): string {
  let padrao = '';
  for (const letra of dobrado) padrao += ABERTAS.has(letra) ? '_' : literalDeLike(letra);
  return `%${padrao}%`;
}

const MARCAS_SEGUIDAS = `[${String.fromCodePoint(PRIMEIRA_MARCA)}-${String.fromCodePoint(ULTIMA_MARCA)}]*`;

/** Each folded letter with every letter folded to it, itself first. */
const ORIGENS = new Map<string, string[]>();
for (const [letra, dobrada] of DOBRAS)
  ORIGENS.set(dobrada, [...(ORIGENS.get(dobrada) ?? [dobrada]), letra]);

/**
 * A PostgreSQL regular expression matching exactly the texts whose fold contains `dobrado`: each
 * of its letters stands for every letter folded to it, followed by any combining accents.
 */
function expressaoDobrada(dobrado: string): string {
  let expressao = '';
  for (const letra of dobrado) {
    const origens = ORIGENS.get(letra);
    // A backslash makes any character that is not a letter or a digit literal.
    const literal = /[\p{L}\p{N}]/u.test(letra) ? letra : `\\${letra}`;
    expressao += (origens ? `[${origens.join('')}]` : literal) + MARCAS_SEGUIDAS;
  }
  return expressao;
}

/** True where the column holds a combining accent (its UTF-8 starts with 0xCC or 0xCD). */
const temMarcas = (coluna: string): Sql =>
  raw(`(instr(CAST(${coluna} AS BLOB), x'CC') > 0 OR instr(CAST(${coluna} AS BLOB), x'CD') > 0)`);

/** The condition "the folded column `coluna` (a trusted name) contains the folded `busca`". */
export function contemDobrado(tipo: TipoMotor, coluna: string, busca: string): Sql {
  const dobrado = textoDobrado(busca);
  if (tipo === 'postgres') return sql`${raw(coluna)} ~ ${expressaoDobrada(dobrado)}`;
  const padrao = `%${literalDeLike(dobrado)}%`;
  return sql`((${raw(coluna)} LIKE ${esqueleto(dobrado)} ESCAPE '\\' OR ${temMarcas(coluna)})
    AND ${raw(`${FUNCAO_DOBRAR_SQLITE}(${coluna})`)} LIKE ${padrao} ESCAPE '\\')`;
}
