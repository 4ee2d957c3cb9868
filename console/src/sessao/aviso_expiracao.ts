// The warning a session's detail shows as its deadline nears, so the operator can hurry the
// seller or open it again before the tablet gives up.
import { eFase, FASES } from '../../../contrato/fases.ts';
import { fmtHora } from '../comum/formatos.ts';

/** How long before the deadline the warning shows. */
export const AVISO_ANTES_MS = 5 * 60_000;

/** The warning for a session still open, or null while its deadline is far or it has ended. */
export function avisoDeExpiracao(fase: string, expiraEm: string, agora: number): string | null {
  if (!eFase(fase) || FASES[fase].final) return null;
  const limite = Date.parse(expiraEm);
  if (Number.isNaN(limite)) return null;
  const falta = limite - agora;
  if (falta > AVISO_ANTES_MS) return null;
  if (falta <= 0) return 'O prazo desta sessão acabou: ela será encerrada como expirada.';
  const minutos = Math.ceil(falta / 60_000);
  return `Esta sessão expira em ${minutos === 1 ? '1 minuto' : `${minutos} minutos`}, às ${fmtHora(expiraEm)}.`;
}
