// How a session ended, read as what happened: who ended it matters as much as the phase it ended
// in (a cancelled session was refused by the seller on the tablet or cancelled by the operator).
// Every reader of the outcome (the console's lists and detail, documents, exports) asks here.
import { faseFinal, eFase } from './fases.ts';

/** Who made a change to a session, as the phase history records it. */
export const ORIGENS_PASSO = ['operador', 'tablet', 'sistema'] as const;
export type OrigemPasso = (typeof ORIGENS_PASSO)[number];

export type ResultadoSessao =
  | 'aceito'
  | 'concluido'
  | 'recusado_pelo_vendedor'
  | 'cancelado_pelo_operador'
  | 'cancelado'
  | 'expirado';

export const ROTULOS_RESULTADO: Readonly<Record<ResultadoSessao, string>> = {
  aceito: 'Aceito',
  concluido: 'Concluído',
  recusado_pelo_vendedor: 'Recusado pelo vendedor',
  cancelado_pelo_operador: 'Cancelado pelo operador',
  // Only for a cancellation with no known author (a record older than its history).
  cancelado: 'Cancelado',
  expirado: 'Expirado',
};

/**
 * The outcome of a session in phase `fase`, ended by `encerradaPor`; null while it is open (or
 * for a phase this system does not know).
 */
export function resultadoDaSessao(
  fase: string,
  encerradaPor: OrigemPasso | null,
): ResultadoSessao | null {
  if (!eFase(fase) || !faseFinal(fase)) return null;
  if (fase !== 'cancelado') return fase;
  if (encerradaPor === 'tablet') return 'recusado_pelo_vendedor';
  if (encerradaPor === 'operador') return 'cancelado_pelo_operador';
  return 'cancelado';
}

/** The outcome's words, or null while the session is open. */
export function rotuloDoResultado(fase: string, encerradaPor: OrigemPasso | null): string | null {
  const resultado = resultadoDaSessao(fase, encerradaPor);
  return resultado === null ? null : ROTULOS_RESULTADO[resultado];
}
