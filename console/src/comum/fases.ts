// The phases as the operator reads them, and which decisions each allows (the server's own
// rules, imported, so the buttons never offer what the server would refuse). An ended session
// reads as its outcome: who ended it, not only the phase it ended in.
import { desfechoDe, eFase, ETAPAS, FASES, type TomFase } from '../../../contrato/fases.ts';
import { ACOES_OPERADOR, type AcaoOperador } from '../../../contrato/console.ts';
import { rotuloDoResultado, type OrigemPasso } from '../../../contrato/resultado_sessao.ts';

/** The phase's wording (the short one for lists), or the text itself for a phase not known here. */
export const rotuloFase = (fase: string, curto = false) =>
  eFase(fase) ? (curto ? FASES[fase].rotuloCurto : FASES[fase].rotulo) : fase;

/** A session's state in words: its outcome once ended, else its phase. */
export const rotuloDaSessao = (fase: string, encerradaPor: OrigemPasso | null, curto = false) =>
  rotuloDoResultado(fase, encerradaPor) ?? rotuloFase(fase, curto);

/** The colour family of a phase's chip. */
export const tomDaFase = (fase: string): TomFase => (eFase(fase) ? FASES[fase].tom : 'espera');

/** How far a session in `fase` stands on the progress line (an index of ETAPAS); -1 when off it. */
export function posicaoNaLinha(fase: string): number {
  const etapa = eFase(fase) ? FASES[fase].etapa : null;
  return etapa === null ? -1 : ETAPAS.indexOf(etapa);
}

export function acaoPermitida(acao: AcaoOperador, fase: string): boolean {
  return eFase(fase) && desfechoDe(ACOES_OPERADOR[acao], fase).tipo === 'muda';
}

export const ROTULOS_TIPO_FOTO: Record<string, string> = {
  painel_balanca: 'Painel da balança',
  plataforma_pesagem: 'Plataforma de pesagem',
};
