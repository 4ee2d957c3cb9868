/*
 * Runs JSON records through the session readers and then through the review's totals and row text,
 * so parsing, fallback order and formatting are checked together. The first group compares the two
 * formatted totals, the second the quantity line of a single row.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../services/json.ts';
import { linhasMateriais, totalPedidoDe } from '../../services/sessao.ts';
import { _fmtMoeda, _fmtPeso } from '../../../../contrato/formatos.ts';
import { pesoTotalItens, textoQuantidadeLinha, valorTotalMateriais } from './materiais.ts';

const registro = (json: string) => parseJson(json) as JsonObject;

/** The two totals bars' texts for a record, as the review shows them. */
function totais(json: string): { peso: string; valor: string } {
  const s = registro(json);
  // An order total above 0 is returned without looking at the lines; they are summed only when it
  // is null or not above 0.
  const valor = valorTotalMateriais(totalPedidoDe(s), linhasMateriais(s));
  return {
    peso: _fmtPeso(pesoTotalItens(linhasMateriais(s))),
    valor: valor > 0 ? _fmtMoeda(valor) : '—',
  };
}

describe('totals of the materials review', () => {
  // Two cases worth tracing. With totals 0.125, 0.125 and 0.001 the sum 0.251 shows as 0,25,
  // whereas rounding each line to 0,13 first would give 0,26. In the "not above 0" case the line
  // with 2 × 5 and an explicit total of 0 adds nothing, so a given total wins over the product;
  // its quantity still counts, making 2 + 1 = 3 kg.
  it.each([
    ['no lines and no order total', '{}', '0 kg', '—'],
    ['"itens" not an array', '{"itens": {"nome": "Cobre"}}', '0 kg', '—'],
    ['only elements that are not objects', '{"itens": [1, "x", null, [2]]}', '0 kg', '—'],
    [
      'an order total wins over the lines',
      '{"total_pedido": 980, "itens": [{"quantidade": 10, "total": 1000}]}',
      '10 kg',
      'R$ 980,00',
    ],
    [
      'an order total that does not parse falls back to the lines',
      '{"totalPedido": "1.500,00", "itens": [{"quantidade": 2, "valor_unitario": "2,50"}, {"total": "55,5"}]}',
      '2 kg',
      'R$ 60,50',
    ],
    [
      'every unit counts in the weight; "peso" and "quantity" stand in',
      '{"itens": [{"quantidade": "2,5", "unidade": "un"}, {"peso": 3}, {"quantity": "1.5"}]}',
      '7 kg',
      '—',
    ],
    [
      'quantities and line totals not above 0 add nothing',
      '{"itens": [{"quantidade": -4, "valor_unitario": 3}, {"quantidade": 2, "valor_unitario": 5, "total": 0}, {"quantidade": 1, "total": -7}, {"quantidade": "abc"}]}',
      '3 kg',
      '—',
    ],
    [
      'an order total of 0 falls back to the lines',
      '{"total_pedido": 0, "itens": [{"quantidade": 1500, "valor_unitario": 0.1}]}',
      '1500 kg',
      'R$ 150,00',
    ],
    [
      'sums are rounded once, at the end',
      '{"itens": [{"total": 0.125}, {"total": 0.125}, {"total": 0.001}]}',
      '0 kg',
      'R$ 0,25',
    ],
  ])('%s', (_caso, json, peso, valor) => {
    expect(totais(json)).toEqual({ peso, valor });
  });

  it('skips non-object elements mixed with lines', () => {
    // The string is left out by `linhasMateriais`, so both sums see one line; the null order total
    // below forces the sum of lines.
    const itens = linhasMateriais(registro('{"itens": ["texto", {"quantidade": 4, "total": 8}]}'));
    expect(pesoTotalItens(itens)).toBe(4);
    expect(valorTotalMateriais(null, itens)).toBe(8);
  });
});

describe('quantity line of a material row', () => {
  // The price alone picks the form: quantity 0 with price 2 still shows "X", while 10 with only a
  // total shows "Quantidade: ". "peso" feeds the weight total but not this text, hence the blank
  // before "kg". A null unit becomes "kg", an empty one stays empty. 2.675 shows as 2,67 because
  // the nearest double lies just below it.
  it.each([
    ['{"quantidade": "2,5", "unidade": "un", "valor_unitario": 4}', '2,50 un  X  R$ 4,00'],
    ['{"quantidade": 10, "total": "55,5"}', 'Quantidade: 10 kg'],
    ['{"peso": 3}', 'Quantidade:  kg'],
    ['{"quantidade": "abc"}', 'Quantidade: abc kg'],
    ['{"quantidade": 1500, "unidade": null, "valorUnitario": "0,10"}', '1500 kg  X  R$ 0,10'],
    ['{"quantidade": 0, "valor_unitario": 2}', '0 kg  X  R$ 2,00'],
    ['{"quantidade": 2.675, "valor_unitario": 2.675}', '2,67 kg  X  R$ 2,67'],
    ['{"quantidade": 4512.0, "unidade": ""}', 'Quantidade: 4512 '],
  ])('%s → %j', (json, texto) => {
    expect(textoQuantidadeLinha(registro(json))).toBe(texto);
  });
});
