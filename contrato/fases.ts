// The phases of a signing session, one row each with everything the system says about a phase:
// whether it ends the session and carries a signed term, how the console names and colours it,
// where it sits on the progress line, the step the tablet's term screen opens at, and where each
// action leads from it. The tablet, the console, the documents, the exports and the queries read
// this table, and their own phase tables are typed by it: a new phase gets a row here, and the
// compiler asks each of them for theirs.

export const ACOES = [
  'confirmar_dados',
  'assinatura',
  'selfie',
  'recusa_tablet',
  'aceitar',
  'concluir',
  'outra_selfie',
  'cancelar',
] as const;

export type Acao = (typeof ACOES)[number];

/** The colour family of a phase's chip on the console. */
export type TomFase = 'espera' | 'decidir' | 'ok' | 'fim';

/** The steps of the console's progress line, in order. */
export const ETAPAS = ['Aberta', 'Materiais aceitos', 'Assinado', 'Selfie', 'Aceito'] as const;

export type Etapa = (typeof ETAPAS)[number];

/** The term screen's steps: materials, term and signature, selfie, selfie sent. */
export type PassoDoTablet = 1 | 2 | 3 | 4;

export interface DefinicaoFase<F extends string = Fase> {
  /** Ends the session: the tablet leaves its term, and the session waits for no one. */
  readonly final: boolean;
  /** Ended accepted: the session has its signed term. */
  readonly temTermo: boolean;
  /** The console's wording, in a session's detail. */
  readonly rotulo: string;
  /** The console's wording in lists, where a row has little room. */
  readonly rotuloCurto: string;
  readonly tom: TomFase;
  /**
   * Where the progress line stands; null for a session ended unaccepted, whose line shows how far
   * it got.
   */
  readonly etapa: Etapa | null;
  /** The step the tablet's term screen opens at; null: the tablet does not open the term. */
  readonly passoNoTablet: PassoDoTablet | null;
  /** Where each action taken in this phase leads. */
  readonly saidas: { readonly [A in Acao]?: F };
  /**
   * Actions taken again here without changing the phase: a tablet that lost the reply and sends
   * again, an operator's double click.
   */
  readonly repete: readonly Acao[];
}

// Typed against its own keys, so every action's destination is a phase of the table.
function definirFases<
  const T extends { readonly [F in keyof T]: DefinicaoFase<Extract<keyof T, string>> },
>(tabela: T): T {
  return tabela;
}

const TABELA = definirFases({
  aguardando: {
    final: false,
    temTermo: false,
    rotulo: 'Aguardando o vendedor',
    rotuloCurto: 'Aguardando',
    tom: 'espera',
    etapa: 'Aberta',
    passoNoTablet: 1,
    saidas: { confirmar_dados: 'lendo', recusa_tablet: 'cancelado', cancelar: 'cancelado' },
    repete: [],
  },
  lendo: {
    final: false,
    temTermo: false,
    rotulo: 'Materiais aceitos — lendo o termo',
    rotuloCurto: 'Lendo o termo',
    tom: 'espera',
    etapa: 'Materiais aceitos',
    passoNoTablet: 2,
    saidas: { assinatura: 'assinado', recusa_tablet: 'cancelado', cancelar: 'cancelado' },
    // Back from the signature, the seller accepts the materials again: nothing to change.
    repete: ['confirmar_dados'],
  },
  // A phase of the tablet's protocol that a signing server may report while the seller signs.
  // No action of this server leads here; the row is kept so that a stored session in it still
  // reads, filters and moves on (signature, refusal, cancel) as it always did.
  em_assinatura: {
    final: false,
    temTermo: false,
    rotulo: 'Assinando',
    rotuloCurto: 'Assinando',
    tom: 'espera',
    etapa: 'Materiais aceitos',
    passoNoTablet: 2,
    saidas: { assinatura: 'assinado', recusa_tablet: 'cancelado', cancelar: 'cancelado' },
    repete: ['confirmar_dados'],
  },
  // Also where the operator's "another selfie" leads: the tablet, on its selfie-sent view,
  // reads it as a new selfie being due.
  assinado: {
    final: false,
    temTermo: false,
    rotulo: 'Assinado — aguardando selfie',
    rotuloCurto: 'Assinado',
    tom: 'espera',
    etapa: 'Assinado',
    passoNoTablet: 3,
    saidas: { selfie: 'selfie_capturada', cancelar: 'cancelado' },
    // A signature sent again before the selfie replaces the one shown (all are kept).
    repete: ['assinatura'],
  },
  selfie_capturada: {
    final: false,
    temTermo: false,
    rotulo: 'Selfie recebida — aguardando sua decisão',
    rotuloCurto: 'Selfie recebida',
    tom: 'decidir',
    etapa: 'Selfie',
    passoNoTablet: 4,
    saidas: {
      aceitar: 'aceito',
      concluir: 'concluido',
      outra_selfie: 'assinado',
      cancelar: 'cancelado',
    },
    // A selfie sent again while the operator decides is kept beside the first.
    repete: ['selfie'],
  },
  aceito: {
    final: true,
    temTermo: true,
    rotulo: 'Aceito',
    rotuloCurto: 'Aceito',
    tom: 'ok',
    etapa: 'Aceito',
    passoNoTablet: null,
    // Concluding an accepted session keeps the term it already has.
    saidas: { concluir: 'concluido' },
    repete: ['aceitar'],
  },
  concluido: {
    final: true,
    temTermo: true,
    rotulo: 'Concluído',
    rotuloCurto: 'Concluído',
    tom: 'ok',
    etapa: 'Aceito',
    passoNoTablet: null,
    saidas: {},
    repete: ['concluir'],
  },
  cancelado: {
    final: true,
    temTermo: false,
    rotulo: 'Cancelado',
    rotuloCurto: 'Cancelado',
    tom: 'fim',
    etapa: null,
    passoNoTablet: null,
    saidas: {},
    repete: ['recusa_tablet', 'cancelar'],
  },
  // Written by the expiry sweep (and read so by every query from the instant the time is up).
  expirado: {
    final: true,
    temTermo: false,
    rotulo: 'Expirado',
    rotuloCurto: 'Expirado',
    tom: 'fim',
    etapa: null,
    passoNoTablet: null,
    saidas: {},
    repete: [],
  },
});

type Tabela = typeof TABELA;

export type Fase = Extract<keyof Tabela, string>;
export type FaseFinal = { [F in Fase]: Tabela[F]['final'] extends true ? F : never }[Fase];
export type FaseAberta = Exclude<Fase, FaseFinal>;

export const FASES: Readonly<Record<Fase, DefinicaoFase>> = TABELA;

/** Every phase, in the order a session goes through them. */
export const TODAS_AS_FASES = Object.keys(TABELA) as readonly Fase[];

export const FASES_ABERTAS: readonly FaseAberta[] = TODAS_AS_FASES.filter(
  (f): f is FaseAberta => !FASES[f].final,
);
export const FASES_FINAIS: readonly FaseFinal[] = TODAS_AS_FASES.filter(
  (f): f is FaseFinal => FASES[f].final,
);

export function eFase(texto: string): texto is Fase {
  return (TODAS_AS_FASES as readonly string[]).includes(texto);
}

export function faseFinal(fase: Fase): fase is FaseFinal {
  return FASES[fase].final;
}

/** The phases with a signed term. */
export const FASES_COM_TERMO: readonly Fase[] = TODAS_AS_FASES.filter((f) => FASES[f].temTermo);

/** An action as a whole: the phases it starts from, where it leads, where it repeats. */
interface Regra {
  de: readonly Fase[];
  para: Fase;
  /** Phases in which the action is taken again without changing the phase. */
  repeteEm: readonly Fase[];
}

function regraDe(acao: Acao): Regra {
  const de = TODAS_AS_FASES.filter((f) => FASES[f].saidas[acao] !== undefined);
  const [primeira] = de;
  const para = primeira === undefined ? undefined : FASES[primeira].saidas[acao];
  if (para === undefined) throw new Error(`no phase takes the action ${acao}`);
  return { de, para, repeteEm: TODAS_AS_FASES.filter((f) => FASES[f].repete.includes(acao)) };
}

/** The table read by action. Every action leads to one phase wherever it is taken. */
export const REGRAS: Readonly<Record<Acao, Regra>> = Object.fromEntries(
  ACOES.map((acao) => [acao, regraDe(acao)]),
) as Record<Acao, Regra>;

export type Desfecho = { tipo: 'muda'; para: Fase } | { tipo: 'repete' } | { tipo: 'recusa' };

export function desfechoDe(acao: Acao, atual: Fase): Desfecho {
  const { saidas, repete } = FASES[atual];
  const para = saidas[acao];
  if (para !== undefined) return { tipo: 'muda', para };
  if (repete.includes(acao)) return { tipo: 'repete' };
  return { tipo: 'recusa' };
}
