// The table of the history's counts (company × UTC day of creation × tablet × outcome) of the
// sessions that have ended. Triggers on `sessoes` keep it in step with every write; rebuilding
// it from the sessions mends a table that an outside hand changed or that lost a write.
import { join, sql, type Motor, type Sql } from './motor.ts';
import { FASES_FINAIS } from '../../../contrato/fases.ts';

/** An ended session's outcome, as the triggers write it into the table. */
const DESFECHO_GRAVADO = sql`CASE WHEN s.fase = 'cancelado' AND s.cancelada_por = 'tablet' THEN 'recusado'
  WHEN s.fase IN (${join(FASES_FINAIS)}) THEN s.fase
  ELSE 'em_andamento' END`;

export interface CelulaDeContagem {
  empresa_id: number;
  dia: number;
  device_uuid: string;
  desfecho: string;
  quantas: number;
}

/** Every cell the sessions make now, whatever the table holds. */
export const celulasDasSessoes = (): Sql =>
  sql`SELECT empresa_id, criada_em / 86400000 AS dia, device_uuid, ${DESFECHO_GRAVADO} AS desfecho,
        count(*) AS quantas
      FROM sessoes s WHERE encerrada_em IS NOT NULL
      GROUP BY 1, 2, 3, 4`;

/** The table made again from the sessions, in one transaction; answers how many cells it holds. */
export async function reconstruirContagensHistorico(motor: Motor): Promise<number> {
  return motor.transacao(async (tx) => {
    // No session may change while the table is made from a snapshot of them: its trigger would
    // count the change a second time, or not at all. SQLite's writers already take turns.
    if (motor.tipo === 'postgres') await tx.executar(sql`LOCK TABLE sessoes IN SHARE MODE`);
    await tx.executar(sql`DELETE FROM contagens_historico`);
    await tx.executar(
      sql`INSERT INTO contagens_historico (empresa_id, dia, device_uuid, desfecho, quantas)
          SELECT empresa_id, dia, device_uuid, desfecho, quantas FROM (${celulasDasSessoes()}) celulas`,
    );
    const linha = await tx.uma<{ n: number | string }>(
      sql`SELECT count(*) AS n FROM contagens_historico`,
    );
    return Number(linha?.n ?? 0);
  });
}

/** The table as it stands, cell by cell, in a fixed order. */
export async function celulasDaTabela(motor: Motor): Promise<CelulaDeContagem[]> {
  return normalizar(
    await motor.todas<CelulaDeContagem>(
      sql`SELECT empresa_id, dia, device_uuid, desfecho, quantas FROM contagens_historico`,
    ),
  );
}

/** The cells the sessions make, in the same order as `celulasDaTabela`. */
export async function celulasContadas(motor: Motor): Promise<CelulaDeContagem[]> {
  return normalizar(await motor.todas<CelulaDeContagem>(celulasDasSessoes()));
}

const normalizar = (linhas: readonly CelulaDeContagem[]): CelulaDeContagem[] =>
  linhas
    .map((l) => ({
      ...l,
      empresa_id: Number(l.empresa_id),
      dia: Number(l.dia),
      quantas: Number(l.quantas),
    }))
    .filter((l) => l.quantas !== 0)
    .sort(
      (a, b) =>
        a.empresa_id - b.empresa_id ||
        a.dia - b.dia ||
        a.device_uuid.localeCompare(b.device_uuid) ||
        a.desfecho.localeCompare(b.desfecho),
    );
