// A name search through a trigram index of the folded names, exact by itself: the sessions
// whose folded name of either party contains the folded search. SQLite keeps both parties'
// folded names in an FTS5 table, apart by a unit separator that the search cannot hold, and
// matches a case-sensitive GLOB; PostgreSQL indexes its fold function (the same fold, spelled in
// SQL) on each name and matches a LIKE. A trigram index needs three letters: a shorter search,
// or one that holds the separator, has no index condition and is compared row by row by
// texto_dobrado.ts. Each distinct pair of folded names is also kept once, with a trigram index of
// its own, and each session points at its pair: a name many sessions hold is counted, and on
// PostgreSQL paged, through the few pairs it matches and an index keyed by (company, pair).
import { join, raw, sql, type Consultas, type Motor, type Sql, type TipoMotor } from './motor.ts';
import { literalDeLike, textoDobrado } from './texto_dobrado.ts';

const SEPARADOR = '\u001f';
const MINIMO_DE_LETRAS = 3;

/**
 * How many sessions a name may match for SQLite, which keeps no statistics, to read its page
 * through the index: each match costs a lookup, while the history's own index, read in order,
 * finds a page of a common name within a few rows.
 */
export const MAXIMO_PELO_INDICE_SQLITE = 2_000;

/**
 * How many distinct pairs of names a search may match for PostgreSQL to read its page by the
 * pairs' ids: given as values, its planner weighs how many sessions they hold (a subquery it
 * would guess, and walk the company's whole history for a name nobody has).
 */
export const MAXIMO_DE_PARES_PELA_LISTA = 1_000;

/** Text with GLOB's wildcards taken literally, each in a class of its own. */
const literalDeGlob = (texto: string): string => texto.replace(/[*?[]/g, (c) => `[${c}]`);

const dobradoIndexavel = (busca: string): string | null => {
  const dobrado = textoDobrado(busca);
  return Array.from(dobrado).length < MINIMO_DE_LETRAS || dobrado.includes(SEPARADOR)
    ? null
    : dobrado;
};

const globDe = (dobrado: string): string => `*${literalDeGlob(dobrado)}*`;

/** The condition on session `s` for a search of `busca`, or null when the index cannot answer. */
export function candidatosPorNome(tipo: TipoMotor, busca: string): Sql | null {
  const dobrado = dobradoIndexavel(busca);
  if (dobrado === null) return null;
  if (tipo === 'sqlite') {
    return sql`s.id IN (SELECT id FROM nomes_sessoes WHERE nomes GLOB ${globDe(dobrado)})`;
  }
  const padrao = `%${literalDeLike(dobrado)}%`;
  return sql`(pelumo_dobrar(s.nome_quem_trouxe) LIKE ${padrao} OR pelumo_dobrar(s.nome_beneficiario) LIKE ${padrao})`;
}

/**
 * The condition on session `s` through its pair of folded names, for the counts: the pairs come
 * from their own small trigram index, the sessions from the index keyed by (company, pair),
 * which carries what the outcome needs. Null when the index cannot answer.
 */
export function paresPorNome(tipo: TipoMotor, busca: string): Sql | null {
  const dobrado = dobradoIndexavel(busca);
  if (dobrado === null) return null;
  return tipo === 'sqlite'
    ? sql`s.nomes_id IN (SELECT rowid FROM nomes_distintos_busca WHERE nomes GLOB ${globDe(dobrado)})`
    : sql`s.nomes_id IN (SELECT id FROM nomes_distintos WHERE nomes LIKE ${`%${literalDeLike(dobrado)}%`})`;
}

/**
 * PostgreSQL's page of a name: the ids of its pairs as values, while they are few; null when the
 * index cannot answer or more pairs match (a common name, whose page the history's index in
 * order finds within a few rows).
 */
export async function paresListadosPorNome(motor: Consultas, busca: string): Promise<Sql | null> {
  const dobrado = dobradoIndexavel(busca);
  if (dobrado === null) return null;
  const linhas = await motor.todas<{ id: number | string }>(
    sql`SELECT id FROM nomes_distintos WHERE nomes LIKE ${`%${literalDeLike(dobrado)}%`}
        LIMIT ${MAXIMO_DE_PARES_PELA_LISTA + 1}`,
  );
  if (linhas.length > MAXIMO_DE_PARES_PELA_LISTA) return null;
  return linhas.length === 0
    ? sql`1 = 0`
    : sql`s.nomes_id IN (${join(linhas.map((l) => Number(l.id)))})`;
}

/**
 * `candidatosPorNome` when the index is the faster way: always on PostgreSQL (its planner weighs
 * it), on SQLite while the name matches at most `maximo` sessions.
 */
export async function condicaoDoIndiceDeNomes(
  motor: Consultas & { readonly tipo: TipoMotor },
  busca: string,
  maximo: number,
): Promise<Sql | null> {
  const dobrado = dobradoIndexavel(busca);
  const condicao = candidatosPorNome(motor.tipo, busca);
  if (condicao === null || dobrado === null || motor.tipo !== 'sqlite') return condicao;
  const linha = await motor.uma<{ n: number }>(
    sql`SELECT count(*) AS n FROM (
          SELECT 1 FROM nomes_sessoes WHERE nomes GLOB ${globDe(dobrado)}
          LIMIT ${maximo + 1}) amostra`,
  );
  return Number(linha?.n ?? 0) > maximo ? null : condicao;
}

const PAR_DOBRADO_SQLITE = `pelumo_dobrar(nome_quem_trouxe) || char(31) || pelumo_dobrar(nome_beneficiario)`;
const PAR_DOBRADO_POSTGRES = `pelumo_dobrar(nome_quem_trouxe) || chr(31) || pelumo_dobrar(nome_beneficiario)`;

/**
 * The indexes of names made again from the sessions, in one transaction: on SQLite each
 * session's names and the pairs with their search, on PostgreSQL the pairs (its trigram indexes
 * on the sessions' own names are kept by the database). Pairs no session holds any more go.
 * Answers how many pairs there are.
 */
export async function reconstruirNomesIndexados(motor: Motor): Promise<number> {
  return motor.transacao(async (tx) => {
    if (motor.tipo === 'postgres') {
      // No session may be written meanwhile: it would point at a pair about to go.
      await tx.executar(sql`LOCK TABLE sessoes IN SHARE MODE`);
      await tx.executar(sql`DELETE FROM nomes_distintos`);
      await tx.executar(
        sql`INSERT INTO nomes_distintos (nomes) SELECT DISTINCT ${raw(PAR_DOBRADO_POSTGRES)} FROM sessoes`,
      );
      // The trigger points each session at its pair again.
      await tx.executar(sql`UPDATE sessoes SET nomes_id = NULL`);
    } else {
      await tx.executar(sql`DELETE FROM nomes_sessoes`);
      await tx.executar(
        sql`INSERT INTO nomes_sessoes (id, nomes) SELECT id, ${raw(PAR_DOBRADO_SQLITE)} FROM sessoes`,
      );
      await tx.executar(sql`DELETE FROM nomes_distintos`);
      await tx.executar(
        sql`INSERT INTO nomes_distintos (nomes) SELECT DISTINCT ${raw(PAR_DOBRADO_SQLITE)} FROM sessoes`,
      );
      // The pairs' search made from the pairs alone, whatever it held before.
      await tx.executar(
        sql`INSERT INTO nomes_distintos_busca (nomes_distintos_busca) VALUES ('rebuild')`,
      );
      await tx.executar(
        sql`UPDATE sessoes SET nomes_id = (SELECT d.id FROM nomes_distintos d
              WHERE d.nomes = ${raw(PAR_DOBRADO_SQLITE.replace(/nome_/g, 'sessoes.nome_'))})`,
      );
    }
    const linha = await tx.uma<{ n: number | string }>(
      sql`SELECT count(*) AS n FROM nomes_distintos`,
    );
    return Number(linha?.n ?? 0);
  });
}
