// The phase table's rules: where each action may start, that an ended session stays ended, and
// that the lists and views derived from the table say what the table says.
import { describe, expect, it } from 'vitest';
import {
  ACOES,
  ETAPAS,
  FASES,
  FASES_ABERTAS,
  FASES_COM_TERMO,
  FASES_FINAIS,
  REGRAS,
  TODAS_AS_FASES,
  desfechoDe,
  eFase,
  type Acao,
  type Fase,
} from './fases.ts';

/** The phases in which `acao` moves the session, with where it leads. */
const movimentos = (acao: Acao): [Fase, Fase][] =>
  TODAS_AS_FASES.flatMap((fase): [Fase, Fase][] => {
    // Goes through desfechoDe, not the table's saidas, so the lists below test the function
    // itself. Repeats and refusals give an empty array, which flatMap drops; the pairs come out in
    // table order.
    const desfecho = desfechoDe(acao, fase);
    return desfecho.tipo === 'muda' ? [[fase, desfecho.para]] : [];
  });

describe('session transitions', () => {
  // Expected pairs must follow the order of the phase table, since toEqual compares arrays by
  // position: for concluir, selfie_capturada comes before aceito.
  it.each<[Acao, [Fase, Fase][]]>([
    ['aceitar', [['selfie_capturada', 'aceito']]],
    // Concluding is the operator's other decision on the selfie, or the step after accepting.
    [
      'concluir',
      [
        ['selfie_capturada', 'concluido'],
        ['aceito', 'concluido'],
      ],
    ],
    ['outra_selfie', [['selfie_capturada', 'assinado']]],
    ['selfie', [['assinado', 'selfie_capturada']]],
    [
      'assinatura',
      [
        ['lendo', 'assinado'],
        ['em_assinatura', 'assinado'],
      ],
    ],
    ['confirmar_dados', [['aguardando', 'lendo']]],
    // The seller refuses on the materials or the term, never after signing.
    [
      'recusa_tablet',
      [
        ['aguardando', 'cancelado'],
        ['lendo', 'cancelado'],
        ['em_assinatura', 'cancelado'],
      ],
    ],
  ])('%s moves a session only as listed', (acao, esperados) => {
    expect(movimentos(acao)).toEqual(esperados);
  });

  it('cancels every open phase, and only those', () => {
    // FASES_ABERTAS is derived from the final flag, so a new open phase without a cancelar exit
    // fails here, and so does a final phase that gains one.
    expect(movimentos('cancelar')).toEqual(FASES_ABERTAS.map((f) => [f, 'cancelado']));
  });

  it('never takes an ended session back: its one move is concluding an accepted one', () => {
    // Tries the four final phases against the eight actions; of those 32 pairs a single one may
    // move.
    const saidasDeFinais = FASES_FINAIS.flatMap((fase) =>
      ACOES.flatMap((acao) => {
        const desfecho = desfechoDe(acao, fase);
        return desfecho.tipo === 'muda' ? [[fase, acao, desfecho.para]] : [];
      }),
    );
    expect(saidasDeFinais).toEqual([['aceito', 'concluir', 'concluido']]);
    // That one move ends in a phase that is itself final and has a term, so it reopens nothing.
    expect(FASES.concluido.final && FASES.concluido.temTermo).toBe(true);
  });

  // desfechoDe looks at saidas before repete, so an action listed in both for one phase would come
  // back as a move and fail here.
  it.each<[Acao, Fase]>([
    ['confirmar_dados', 'lendo'],
    ['confirmar_dados', 'em_assinatura'],
    ['assinatura', 'assinado'],
    ['selfie', 'selfie_capturada'],
    ['aceitar', 'aceito'],
    ['concluir', 'concluido'],
    ['cancelar', 'cancelado'],
    ['recusa_tablet', 'cancelado'],
  ])('takes %s again in %s without change', (acao, fase) => {
    expect(desfechoDe(acao, fase)).toEqual({ tipo: 'repete' });
  });

  // Reaching an action's destination does not by itself make it repeatable: outra_selfie leads to
  // assinado, yet is refused there because that row's repete does not list it.
  it.each<[Acao, Fase]>([
    ['outra_selfie', 'assinado'],
    ['selfie', 'aguardando'],
    ['assinatura', 'aguardando'],
    ['aceitar', 'concluido'],
    ['cancelar', 'aceito'],
    ['cancelar', 'expirado'],
    ['recusa_tablet', 'assinado'],
  ])('refuses %s in %s', (acao, fase) => {
    expect(desfechoDe(acao, fase)).toEqual({ tipo: 'recusa' });
  });

  it('leads each action to one phase wherever it is taken, as REGRAS says', () => {
    for (const acao of ACOES) {
      const regra = REGRAS[acao];
      expect(regra.de).toEqual(movimentos(acao).map(([de]) => de));
      // regraDe takes para from the first phase that has the action, so the other starting phases
      // are compared here: concluir must lead to concluido from aceito as well as from
      // selfie_capturada.
      for (const de of regra.de) expect(FASES[de].saidas[acao]).toBe(regra.para);
      for (const fase of regra.repeteEm) expect(desfechoDe(acao, fase)).toEqual({ tipo: 'repete' });
    }
  });

  it('enters "em_assinatura" by no action: a session is only found in it, never put there', () => {
    // The eight actions lead to six distinct phases of the nine; the three left over are those no
    // action enters.
    const entradas = new Set(ACOES.map((acao) => REGRAS[acao].para));
    // Opened in "aguardando", expired by the sweep, "em_assinatura" reported for the tablet.
    expect(TODAS_AS_FASES.filter((f) => !entradas.has(f))).toEqual([
      'aguardando',
      'em_assinatura',
      'expirado',
    ]);
  });
});

describe('phase lists and views', () => {
  it('keeps the open and final phases in the order of a session', () => {
    // Written out literally because the order comes from the key order of the table: moving a row
    // there changes these lists.
    expect(FASES_ABERTAS).toEqual([
      'aguardando',
      'lendo',
      'em_assinatura',
      'assinado',
      'selfie_capturada',
    ]);
    expect(FASES_FINAIS).toEqual(['aceito', 'concluido', 'cancelado', 'expirado']);
    expect(FASES_COM_TERMO).toEqual(['aceito', 'concluido']);
  });

  it('opens the term on the tablet in the open phases only, at the step each calls for', () => {
    const passos = TODAS_AS_FASES.map((f) => FASES[f].passoNoTablet);
    // One entry per phase in table order; the four nulls are the final phases.
    expect(passos).toEqual([1, 2, 2, 3, 4, null, null, null, null]);
  });

  it('places every phase but an unaccepted end on the progress line, in order', () => {
    const etapas = TODAS_AS_FASES.map((f) => FASES[f].etapa);
    const posicoes = etapas.filter((e) => e !== null).map((e) => ETAPAS.indexOf(e));
    // The positions are 0, 1, 1, 2, 3, 4, 4: phases may share a step but never go back. The copy
    // matters, since sort works in place and would otherwise compare the array with itself.
    expect(posicoes).toEqual([...posicoes].sort((a, b) => a - b));
    // Five distinct positions for five steps, so no step of the line is left without a phase.
    expect(new Set(posicoes).size).toBe(ETAPAS.length);
    expect(etapas.slice(-2)).toEqual([null, null]);
  });

  // The match is exact, with no trimming or case folding, so a caller has to pass the phase name
  // as the table spells it.
  it.each([
    ['aceito', true],
    ['em_assinatura', true],
    ['', false],
    ['recusado', false],
    ['Aceito', false],
    [' lendo', false],
    // Names every object has must not pass for phases.
    ['constructor', false],
    ['toString', false],
    ['__proto__', false],
  ])('reads %j as a phase: %s', (texto, fase) => {
    expect(eFase(texto)).toBe(fase);
  });
});
