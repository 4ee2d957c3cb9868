// A step of a session's phase history as a sentence: who did what ("Vendedor assinou"). The
// reader adds the time in its own way ("às 10:42:07" on screen, the full date in a document).
import { eFase, type Fase } from './fases.ts';
import type { OrigemPasso } from './resultado_sessao.ts';

export interface Passo {
  fase: string;
  origem: OrigemPasso;
  detalhe: string | null;
}

const QUEM: Readonly<Record<OrigemPasso, string>> = {
  operador: 'Operador',
  tablet: 'Vendedor',
  sistema: 'Sistema',
};

/** Sentences by phase and author; a pair not listed falls back to the phase's name. */
const FRASES: Readonly<Record<Fase, Partial<Record<OrigemPasso, string>>>> = {
  aguardando: { operador: 'Operador abriu a sessão' },
  lendo: { tablet: 'Vendedor aceitou os materiais' },
  em_assinatura: { tablet: 'Vendedor começou a assinar' },
  assinado: { tablet: 'Vendedor assinou', operador: 'Operador pediu outra selfie' },
  selfie_capturada: { tablet: 'Vendedor tirou a selfie' },
  aceito: { operador: 'Operador aceitou o termo' },
  concluido: { operador: 'Operador concluiu a sessão' },
  cancelado: { tablet: 'Vendedor recusou o termo', operador: 'Operador cancelou a sessão' },
  expirado: { sistema: 'Sessão expirou' },
};

/**
 * What the seller gave as the reason, when it says more than the bare refusal. A map, not an
 * object: the reason is the tablet's own text, and "constructor" must not find Object's.
 */
const RECUSAS: ReadonlyMap<string, string> = new Map([
  ['materiais_recusados', 'Vendedor recusou os materiais'],
]);

/** The phase's name inside a sentence. */
const NOMES_FASE: Readonly<Record<Fase, string>> = {
  aguardando: 'aguardando o vendedor',
  lendo: 'lendo o termo',
  em_assinatura: 'em assinatura',
  assinado: 'assinado',
  selfie_capturada: 'selfie recebida',
  aceito: 'aceito',
  concluido: 'concluído',
  cancelado: 'cancelado',
  expirado: 'expirado',
};

export function fraseDoPasso(passo: Passo): string {
  if (passo.fase === 'cancelado' && passo.origem === 'tablet' && passo.detalhe) {
    const recusa = RECUSAS.get(passo.detalhe);
    if (recusa) return recusa;
  }
  const fase = eFase(passo.fase) ? passo.fase : null;
  const frase = fase === null ? undefined : FRASES[fase][passo.origem];
  if (frase) return frase;
  const nome = fase === null ? passo.fase : NOMES_FASE[fase];
  return `${QUEM[passo.origem]} levou a sessão a “${nome}”`;
}
