// The phases as the operator reads them, and which decisions each allows (the server's own
// rules, imported, so the buttons never offer what the server would refuse). An ended session
// reads as its outcome: who ended it, not only the phase it ended in.
import { desfechoDe, eFase } from '../../../contrato/fases.ts';
import { ACOES_OPERADOR, type AcaoOperador } from '../../../contrato/console.ts';
import { rotuloDoResultado, type OrigemPasso } from '../../../contrato/resultado_sessao.ts';

export const ROTULOS_FASE: Record<string, string> = {
  aguardando: 'Aguardando o vendedor',
  lendo: 'Materiais aceitos — lendo o termo',
  em_assinatura: 'Assinando',
  assinado: 'Assinado — aguardando selfie',
  selfie_capturada: 'Selfie recebida — aguardando sua decisão',
  aceito: 'Aceito',
  concluido: 'Concluído',
  cancelado: 'Cancelado',
  expirado: 'Expirado',
};

/** Short forms for lists, where a row has little room. */
export const ROTULOS_CURTOS_FASE: Record<string, string> = {
  aguardando: 'Aguardando',
  lendo: 'Lendo o termo',
  em_assinatura: 'Assinando',
  assinado: 'Assinado',
  selfie_capturada: 'Selfie recebida',
  aceito: 'Aceito',
  concluido: 'Concluído',
  cancelado: 'Cancelado',
  expirado: 'Expirado',
};

export const rotuloFase = (fase: string, curto = false) =>
  (curto ? ROTULOS_CURTOS_FASE[fase] : ROTULOS_FASE[fase]) ?? fase;

/** A session's state in words: its outcome once ended, else its phase. */
export const rotuloDaSessao = (fase: string, encerradaPor: OrigemPasso | null, curto = false) =>
  rotuloDoResultado(fase, encerradaPor) ?? rotuloFase(fase, curto);

/** The colour family of a phase's chip. */
export function tomDaFase(fase: string): 'espera' | 'decidir' | 'ok' | 'fim' {
  if (fase === 'selfie_capturada') return 'decidir';
  if (fase === 'aceito' || fase === 'concluido') return 'ok';
  if (fase === 'cancelado' || fase === 'expirado') return 'fim';
  return 'espera';
}

/** The steps the progress line shows, in order. */
export const ETAPAS = [
  { fase: 'aguardando', rotulo: 'Aberta' },
  { fase: 'lendo', rotulo: 'Materiais aceitos' },
  { fase: 'assinado', rotulo: 'Assinado' },
  { fase: 'selfie_capturada', rotulo: 'Selfie' },
  { fase: 'aceito', rotulo: 'Aceito' },
] as const;

export function acaoPermitida(acao: AcaoOperador, fase: string): boolean {
  return eFase(fase) && desfechoDe(ACOES_OPERADOR[acao], fase).tipo === 'muda';
}

export const ROTULOS_TIPO_FOTO: Record<string, string> = {
  painel_balanca: 'Painel da balança',
  plataforma_pesagem: 'Plataforma de pesagem',
};
