// The index side of a name search: a condition that picks, through a trigram index of the
// folded names, the sessions that may hold the search, so that the exact fold compare of
// texto_dobrado.ts runs on those rows only. SQLite keeps both parties' folded names in an FTS5
// table (apart by a unit separator) and matches a GLOB; PostgreSQL indexes its fold function on
// each name and matches a LIKE. A trigram index needs three letters: a shorter search, or one
// that holds the separator, has no index condition and reads the rows as before.
import { sql, type Sql, type TipoMotor } from './motor.ts';
import { literalDeLike, textoDobrado } from './texto_dobrado.ts';

const SEPARADOR = '\u001f';
const MINIMO_DE_LETRAS = 3;

/** Text with GLOB's wildcards taken literally, each in a class of its own. */
const literalDeGlob = (texto: string): string => texto.replace(/[*?[]/g, (c) => `[${c}]`);

/** The index condition on session `s` for a search of `busca`, or null when none helps. */
export function candidatosPorNome(tipo: TipoMotor, busca: string): Sql | null {
  const dobrado = textoDobrado(busca);
  if (Array.from(dobrado).length < MINIMO_DE_LETRAS || dobrado.includes(SEPARADOR)) return null;
  if (tipo === 'sqlite') {
    return sql`s.id IN (SELECT id FROM nomes_sessoes WHERE nomes GLOB ${`*${literalDeGlob(dobrado)}*`})`;
  }
  const padrao = `%${literalDeLike(dobrado)}%`;
  return sql`(pelumo_dobrar(s.nome_quem_trouxe) LIKE ${padrao} OR pelumo_dobrar(s.nome_beneficiario) LIKE ${padrao})`;
}
