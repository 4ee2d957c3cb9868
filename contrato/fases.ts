// The phases of a signing session and the actions that move it. Each action names the phases it
// starts from, the phase it leads to, and the phases in which a repeat is taken without change
// (a tablet that lost the reply and sends again, an operator's double click).
export const FASES_ABERTAS = [
  'aguardando',
  'lendo',
  'em_assinatura',
  'assinado',
  'selfie_capturada',
] as const;
export const FASES_FINAIS = ['aceito', 'concluido', 'cancelado', 'expirado'] as const;

export type FaseAberta = (typeof FASES_ABERTAS)[number];
export type FaseFinal = (typeof FASES_FINAIS)[number];
export type Fase = FaseAberta | FaseFinal;

export type Acao =
  | 'confirmar_dados'
  | 'assinatura'
  | 'selfie'
  | 'recusa_tablet'
  | 'aceitar'
  | 'concluir'
  | 'outra_selfie'
  | 'cancelar';

interface Regra {
  de: readonly Fase[];
  para: Fase;
  /** Phases in which the action is taken again without changing the phase. */
  repeteEm: readonly Fase[];
}

export const REGRAS: Readonly<Record<Acao, Regra>> = {
  // Back from the signature, the seller accepts the materials again: nothing to change.
  confirmar_dados: { de: ['aguardando'], para: 'lendo', repeteEm: ['lendo', 'em_assinatura'] },
  // A signature sent again before the selfie replaces the one shown (all are kept).
  assinatura: { de: ['lendo', 'em_assinatura'], para: 'assinado', repeteEm: ['assinado'] },
  // A selfie sent again while the operator decides is kept beside the first.
  selfie: { de: ['assinado'], para: 'selfie_capturada', repeteEm: ['selfie_capturada'] },
  recusa_tablet: {
    de: ['aguardando', 'lendo', 'em_assinatura'],
    para: 'cancelado',
    repeteEm: ['cancelado'],
  },
  aceitar: { de: ['selfie_capturada'], para: 'aceito', repeteEm: ['aceito'] },
  concluir: { de: ['selfie_capturada', 'aceito'], para: 'concluido', repeteEm: ['concluido'] },
  outra_selfie: { de: ['selfie_capturada'], para: 'assinado', repeteEm: [] },
  cancelar: { de: FASES_ABERTAS, para: 'cancelado', repeteEm: ['cancelado'] },
};

export type Desfecho = { tipo: 'muda'; para: Fase } | { tipo: 'repete' } | { tipo: 'recusa' };

export function desfechoDe(acao: Acao, atual: Fase): Desfecho {
  const regra = REGRAS[acao];
  if (regra.de.includes(atual)) return { tipo: 'muda', para: regra.para };
  if (regra.repeteEm.includes(atual)) return { tipo: 'repete' };
  return { tipo: 'recusa' };
}

export function faseFinal(fase: Fase): fase is FaseFinal {
  return (FASES_FINAIS as readonly string[]).includes(fase);
}

export function eFase(texto: string): texto is Fase {
  return (FASES_ABERTAS as readonly string[]).includes(texto) || faseFinal(texto as Fase);
}
