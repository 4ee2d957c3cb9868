// A name search through a trigram index of the folded names, exact by itself: the sessions
// whose folded name of either party contains the folded search. SQLite keeps both parties'
// folded names in an FTS5 table, apart by a unit separator that the search cannot hold, and
// matches a case-sensitive GLOB; PostgreSQL indexes its fold function (the same fold, spelled in
// SQL) on each name and matches a LIKE. A trigram index needs three letters: a shorter search,
// or one that holds the separator, has no index condition and is compared row by row by
// texto_dobrado.ts.
import { sql, type Consultas, type Sql, type TipoMotor } from './motor.ts';
import { literalDeLike, textoDobrado } from './texto_dobrado.ts';

const SEPARADOR = '\u001f';
const MINIMO_DE_LETRAS = 3;

/**
 * How many sessions a name may match for SQLite, which keeps no statistics, to read it through
 * the index: each match costs a lookup, while the history's own index, read in order, finds a
 * page of a common name within a few rows, and counts any name at a steady cost per session.
 */
export const MAXIMO_PELO_INDICE_SQLITE = { pagina: 2_000, contagem: 20_000 } as const;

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
