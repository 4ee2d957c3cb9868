// What the tablet makes of a session's phase text, read from the phase table: whether the term
// opens, the step it opens at, and how an ended session leaves the term screen. Phase texts are
// compared exactly; "" (a record without a phase) and texts that are no phase have no row.
import { eFase, FASES, type DefinicaoFase, type PassoDoTablet } from '../../../contrato/fases.ts';

const definicao = (fase: string): DefinicaoFase | null => (eFase(fase) ? FASES[fase] : null);

/** The session needs the seller: an open phase, or a record that carries no phase. */
export function abreOTermo(fase: string): boolean {
  return fase === '' || definicao(fase)?.final === false;
}

/**
 * How the term screen leaves for a session that ended in `fase`: accepted (the session has its
 * signed term) or cancelled; null while the session is open or for a text that is no phase.
 */
export function encerramentoDaFase(fase: string): 'aceito' | 'cancelado' | null {
  const linha = definicao(fase);
  if (!linha?.final) return null;
  return linha.temTermo ? 'aceito' : 'cancelado';
}

/** The step a term screen opening in `fase` starts at. */
export function passoInicialDaFase(fase: string, dadosConfirmados: boolean): PassoDoTablet {
  const passo = definicao(fase)?.passoNoTablet ?? null;
  // A selfie due or sent comes first; before it, confirmed materials skip the review.
  if (passo !== null && passo >= 3) return passo;
  if (dadosConfirmados) return 2;
  return passo ?? 1;
}
