// Names compared as people type them: without accents and case, so "joao" finds "João". One fold,
// letter by letter, is applied to the search text here and to a column in the query (no stored
// copy): each letter of Latin-1 with an accent or a capital becomes its plain small letter
// (Ç → c, Ã → a, A → a), the combining accents that follow a, c, e, i, n, o, u or y (text stored
// decomposed) are dropped, and every other character stays. A native LIKE on the search's
// skeleton (each letter that may carry an accent left open) first drops the rows that cannot
// match; then SQLite runs this very function, registered on its connection, and PostgreSQL a
// regular expression that spells the fold out letter by letter.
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

/** The plain letters a decomposed accent may follow; the fold drops the accent there. */
const BASES_ACENTUAVEIS = new Set('aceinouy');

const ehMarca = (letra: string): boolean => {
  const ponto = letra.codePointAt(0) ?? 0;
  return ponto >= PRIMEIRA_MARCA && ponto <= ULTIMA_MARCA;
};

/** Text folded for a name search ("Conceição" → "conceicao", also stored decomposed). */
export function textoDobrado(texto: string): string {
  let dobrado = '';
  let aposBase = false;
  for (const letra of texto) {
    if (ehMarca(letra)) {
      if (!aposBase) dobrado += letra;
      continue;
    }
    const dobrada = DOBRAS.get(letra) ?? letra;
    dobrado += dobrada;
    aposBase = BASES_ACENTUAVEIS.has(dobrada);
  }
  return dobrado;
}

/** Text with LIKE's wildcards taken literally (escape character `\`). */
export const literalDeLike = (texto: string): string => texto.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * A pattern for a case-blind LIKE that every text whose fold contains `dobrado` also matches,
 * unfolded: a letter that may stand for an accented one (composed, or decomposed into several
 * characters) matches anything; the rest stands as it is.
 */
function esqueleto(dobrado: string): string {
  let padrao = '%';
  let aberto = true;
  for (const letra of dobrado) {
    const abre = ABERTAS.has(letra);
    if (!abre) padrao += literalDeLike(letra);
    else if (!aberto) padrao += '%';
    aberto = abre;
  }
  return aberto ? padrao : `${padrao}%`;
}

const MARCAS_SEGUIDAS = `[${String.fromCodePoint(PRIMEIRA_MARCA)}-${String.fromCodePoint(ULTIMA_MARCA)}]*`;

/** Each folded letter with every letter folded to it, itself first. */
const ORIGENS = new Map<string, string[]>();
for (const [letra, dobrada] of DOBRAS)
  ORIGENS.set(dobrada, [...(ORIGENS.get(dobrada) ?? [dobrada]), letra]);

/**
 * A PostgreSQL regular expression matching exactly the texts whose fold contains `dobrado`: each
 * of its letters stands for every letter folded to it, followed by the accents the fold drops.
 */
function expressaoDobrada(dobrado: string): string {
  let expressao = '';
  for (const letra of dobrado) {
    const origens = ORIGENS.get(letra);
    // A backslash makes any character that is not a letter or a digit literal.
    if (!origens) expressao += /[\p{L}\p{N}]/u.test(letra) ? letra : `\\${letra}`;
    else expressao += `[${origens.join('')}]${BASES_ACENTUAVEIS.has(letra) ? MARCAS_SEGUIDAS : ''}`;
  }
  return expressao;
}

/** The condition "the folded column `coluna` (a trusted name) contains the folded `busca`". */
export function contemDobrado(tipo: TipoMotor, coluna: string, busca: string): Sql {
  const dobrado = textoDobrado(busca);
  const padrao = esqueleto(dobrado);
  const col = raw(coluna);
  const exato =
    tipo === 'postgres'
      ? sql`${col} ~ ${expressaoDobrada(dobrado)}`
      : sql`${raw(`${FUNCAO_DOBRAR_SQLITE}(${coluna})`)} LIKE ${`%${literalDeLike(dobrado)}%`} ESCAPE '\\'`;
  // A skeleton of nothing but open letters would let every row through: no use running it.
  if (padrao === '%') return exato;
  // lower() on both sides: the skeleton's letters meet the column's whatever their case.
  return sql`(lower(${col}) LIKE lower(${padrao}) ESCAPE '\\' AND ${exato})`;
}
