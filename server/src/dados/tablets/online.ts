// When a tablet counts as online: its last heartbeat is at most a minute old. Every query that
// says whether a tablet is online takes this fragment, so the console's list, the rows pushed to
// it and the integration API agree on a tablet at the edge of the window.
import { sql, type Sql } from '../motor.ts';

export const JANELA_ONLINE_MS = 60_000;

/** 1 when the row `d` of dispositivos reported in within the window ending at `agora`, else 0. */
export function onlineSql(agora: Sql): Sql {
  return sql`CASE WHEN d.visto_em IS NOT NULL AND d.visto_em >= ${agora} - ${JANELA_ONLINE_MS} THEN 1 ELSE 0 END`;
}
