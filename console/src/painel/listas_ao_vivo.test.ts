// The lists kept by pushed rows: a changed row stays where it stands, a new one goes on top, an
// unbound tablet leaves; the latest sessions stay newest first and no more than the panel shows.
import { describe, expect, it } from 'vitest';
import { aplicarSessoes, aplicarTablets, NumeracaoDoFluxo } from './listas_ao_vivo.ts';
import type { ResumoSessao, Tablet } from '../comum/tipos.ts';

/**
 * The name defaults to the id, so a row left untouched is easy to tell from a replaced one.
 */
const tablet = (id: string, nome = id): Tablet => ({
  device_uuid: id,
  nome,
  usuario: '',
  plataforma: '',
  vinculado_em: '2026-12-01T00:00:00.000Z',
  visto_em: null,
  online: false,
  sessao: null,
  capacidades: null,
});

/**
 * `minuto` sets the creation time that decides the order; padding turns 4 into `10:04`, keeping
 * the date parseable.
 */
const sessao = (id: string, minuto: number, fase = 'aguardando'): ResumoSessao => ({
  id,
  fase,
  order_number: id,
  nome_quem_trouxe: '',
  device_uuid: 't',
  tablet_nome: 't',
  criada_em: `2026-12-20T10:${String(minuto).padStart(2, '0')}:00.000Z`,
  atualizada_em: `2026-12-20T10:${String(minuto).padStart(2, '0')}:00.000Z`,
  encerrada_por: null,
});

describe('pushed rows applied to the lists', () => {
  it('tablets: changed in place, new on top, unbound out, unknown removals ignored', () => {
    const lista = [tablet('a'), tablet('b'), tablet('c')];
    const nova = aplicarTablets(lista, [tablet('b', 'B2'), tablet('d')], ['c', 'x']);
    // `d` is new and goes first, `b` is replaced in its place, `c` leaves, and `x` matches
    // nothing.
    expect(nova.map((t) => `${t.device_uuid}:${t.nome}`)).toEqual(['d:d', 'a:a', 'b:B2']);
    // The input array must come out unchanged, since the function returns a new one.
    expect(lista.map((t) => t.nome)).toEqual(['a', 'b', 'c']);
  });

  // The first case adds no row, so it takes the early return without sorting; the other two sort
  // by creation time.
  it.each([
    ['a change keeps the order', [sessao('s2', 2, 'lendo')], ['s3', 's2', 's1']],
    ['a new session goes on top', [sessao('s4', 4)], ['s4', 's3', 's2', 's1']],
    ['an older one changed goes where it was made', [sessao('s0', 0)], ['s3', 's2', 's1', 's0']],
  ])('sessions: %s', (_, mudadas, ordem) => {
    const lista = [sessao('s3', 3), sessao('s2', 2), sessao('s1', 1)];
    expect(aplicarSessoes(lista, mudadas).map((s) => s.id)).toEqual(ordem);
  });

  it('sessions: no more than the limit, the oldest left out', () => {
    const lista = [sessao('s3', 3), sessao('s2', 2), sessao('s1', 1)];
    // Five rows sort to s4, s3, s2, s1, s0, and the limit of 3 drops the last two.
    expect(aplicarSessoes(lista, [sessao('s4', 4), sessao('s0', 0)], 3).map((s) => s.id)).toEqual([
      's4',
      's3',
      's2',
    ]);
  });

  it('the stream numbering: a skipped number is seen, an unreadable event lets the next through', () => {
    const n = new NumeracaoDoFluxo();
    // 4 fails because 3 was expected, yet the count moves on to 4, so 5 passes.
    expect([1, 2, 4, 5].map((s) => n.segue(s))).toEqual([true, true, false, true]);
    n.perdeu();
    expect(n.segue(9)).toBe(true);
    n.reiniciar();
    // After the restart 1 is expected: 2 fails, then 3 follows it.
    expect([2, 3].map((s) => n.segue(s))).toEqual([false, true]);
  });
});
