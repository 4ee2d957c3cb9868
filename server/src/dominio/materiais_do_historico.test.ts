// A history line's materials in one cell and its value: the order total when given, else the
// sum of the lines; nothing when the session had no lines.
import { describe, expect, it } from 'vitest';
import { resumoDosMateriais } from './materiais_do_historico.ts';

const linha = (nome: string, quantidade: number, unidade: string, total: number) => ({
  sessao_id: 'S1',
  nome,
  quantidade,
  unidade,
  total,
});

describe('resumoDosMateriais', () => {
  it.each([
    [
      [linha('Cobre', 12.5, 'kg', 486.25), linha('Ferro', 3, 't', 900)],
      null,
      'Cobre 12,5 kg; Ferro 3 t',
      1386.25,
    ],
    [[linha('Cobre', 1, 'kg', 2)], 1234.5, 'Cobre 1 kg', 1234.5],
    [
      [linha('Alumínio', 1500.125, 'kg', 0.1), linha('Latão', 1, 'kg', 0.2)],
      null,
      'Alumínio 1500,125 kg; Latão 1 kg',
      0.3,
    ],
    [[], null, '', null],
  ])('%#: %j with total %s', (itens, total, materiais, valor) => {
    expect(resumoDosMateriais(itens, total)).toEqual({ materiais, valor });
  });
});
