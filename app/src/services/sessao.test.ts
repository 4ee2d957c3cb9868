/*
 * Pins the exact result of the session record readers with small JSON records, one table row per
 * case. Each record goes through the app's own JSON decoder and then into a reader, so the tables
 * fix key order, defaults and number parsing together. The number rule is tested on its own first,
 * because the total, quantity, weight and price readers all rest on it. Session fields, item
 * fields and photos follow. No state is shared between cases; every record is built from its own
 * text.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from './json.ts';
import {
  benefDe,
  benefDocDe,
  dadosConfirmados,
  dataUrlFoto,
  docDe,
  faseDe,
  idDe,
  imagensDoItem,
  itensDe,
  lerNumero,
  linhasMateriais,
  nomeItem,
  pedidoDe,
  pesoItem,
  pixDe,
  quantidadeItem,
  quantidadeTextoItem,
  quemDe,
  temImagens,
  textoLegalDe,
  tipoFoto,
  totalLinha,
  totalPedidoDe,
  unidadeItem,
  valorUnitarioItem,
} from './sessao.ts';

/**
 * Decoding with parseJson matters: the rows below expect 4512.0 to read as "4512.0", and
 * JSON.parse would already have reduced it to 4512. The cast checks nothing, so the text passed in
 * has to be a JSON object.
 */
const rec = (json: string) => parseJson(json) as JsonObject;

describe('number rule', () => {
  it.each([
    ['12.5', 12.5],
    ['12,5', 12.5],
    [' 7 ', 7],
    ['\t-3\n', -3],
    ['+4', 4],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['0', 0],
    ['1.234,5', null], // thousands separator: two points after the comma swap
    ['1,234,5', null],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['12abc', null],
    ['0x10', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['NaN', null],
    ['1e', null],
    ['.', null],
    ['1 000', null],
    ['--1', null],
    ['1e400', null],
  ])('%j → %j', (texto, esperado) => {
    // Rejected text must give null, not 0 or NaN, so that callers can tell "no number" from a real
    // zero. For "1.234,5" the comma swap gives "1.234.5", which the decimal pattern refuses;
    // "1e400" matches the pattern but becomes Infinity and is refused afterwards.
    expect(lerNumero(texto)).toBe(esperado);
  });
});

describe('Sessao fields', () => {
  it.each([
    ['{"fase":"lendo"}', 'lendo'],
    ['{"status":"aceito"}', 'aceito'],
    ['{"fase":"","status":"aceito"}', ''], // an empty fase is a value and wins
    ['{"fase":null,"status":"lendo"}', 'lendo'],
    ['{"fase":null,"status":null}', ''],
    ['{}', ''],
    ['{"fase":3}', '3'],
    ['{"fase":" Aceito "}', ' Aceito '], // never trimmed: compared exactly by callers
  ])('phase of %s is %j', (json, fase) => {
    // Only null or a missing key lets "status" be tried. An empty "fase" is returned as it is, so
    // a fallback written with || would break the third row.
    expect(faseDe(rec(json))).toBe(fase);
  });

  it.each([
    ['{"order_number":null,"orderNumber":"4512"}', '4512'],
    ['{"order_number":4512}', '4512'],
    ['{"order_number":4512.0}', '4512.0'],
    ['{"orderNumber":12.5}', '12.5'],
    ['{"order_number":"","orderNumber":"9"}', ''],
    ['{"order_number":false}', 'false'],
    ['{}', ''],
  ])('order number of %s is %j', (json, pedido) => {
    // Numbers and flags are turned into text rather than dropped: false is a value, so it wins
    // over the default and reads as "false".
    expect(pedidoDe(rec(json))).toBe(pedido);
  });

  it('reads each text field under its snake_case key, then its camelCase twin', () => {
    // The "errado" values sit under camelCase keys beside filled snake_case ones; if the order of
    // the keys were reversed, they would show up in the result. The numeric id also has to come
    // out as text.
    const snake = rec(`{"id":77,"nome_quem_trouxe":"Ana","documento_quem_trouxe":"123",
      "nome_beneficiario":"Bia","documento_beneficiario":"456","chave_pix":"pix@x",
      "texto_legal":"Declaro…","nomeQuemTrouxe":"errado","chavePix":"errado"}`);
    // There is no id here, and idDe has no second key to try, so "" is expected for it.
    const camel = rec(`{"nomeQuemTrouxe":"Ana","documentoQuemTrouxe":"123","nomeBeneficiario":"Bia",
      "documentoBeneficiario":"456","chavePix":"pix@x","textoLegal":"Declaro…"}`);
    for (const [s, id] of [
      [snake, '77'],
      [camel, ''],
    ] as const) {
      expect([
        idDe(s),
        quemDe(s),
        docDe(s),
        benefDe(s),
        benefDocDe(s),
        pixDe(s),
        textoLegalDe(s),
      ]).toEqual([id, 'Ana', '123', 'Bia', '456', 'pix@x', 'Declaro…']);
    }
  });

  it('ignores keys inherited from Object.prototype', () => {
    const s = rec('{}');
    expect([idDe(s), textoLegalDe(s)]).toEqual(['', '']);
    expect(nomeItem(rec('{}'))).toBe('Item');
    // This "constructor" is an own key, yet it changes nothing, because textoLegalDe looks up its
    // two fixed keys and no others.
    expect(textoLegalDe(rec('{"constructor":"x"}'))).toBe('');
  });

  it.each([
    ['{"dados_confirmados":true}', true],
    ['{"dados_confirmados":"true"}', false],
    ['{"dados_confirmados":1}', false],
    ['{"dados_confirmados":false}', false],
    ['{}', false],
  ])('materials confirmed in %s: %s', (json, esperado) => {
    // The flag rule compares with true strictly, so the truthy values "true" and 1 do not count as
    // a confirmation.
    expect(dadosConfirmados(rec(json))).toBe(esperado);
  });

  it.each([
    ['{"total_pedido":"1234,56"}', 1234.56],
    ['{"total_pedido":null,"totalPedido":10}', 10],
    ['{"total_pedido":"abc","totalPedido":10}', null], // the first present key wins
    ['{"total_pedido":"1.234,56"}', null],
    ['{"total_pedido":0}', 0],
    ['{}', null],
  ])('order total of %s is %j', (json, total) => {
    // Null and 0 stay distinct: 0 is a total that was sent, null means there is none to use. With
    // "abc" the search has already stopped at total_pedido, so the 10 under totalPedido is never
    // reached.
    expect(totalPedidoDe(rec(json))).toBe(total);
  });

  it.each([
    ['{}', 0, 0],
    ['{"itens":[]}', 0, 0],
    ['{"itens":null}', 0, 0],
    ['{"itens":"x"}', 0, 0], // malformed: no lines, no failure
    ['{"itens":{"nome":"a"}}', 0, 0],
    ['{"itens":["texto",{"nome":"a"},5,null,[1]]}', 5, 1],
  ])('itens of %s: %i elements, %i material lines', (json, elementos, linhas) => {
    // The raw list keeps malformed elements while the material lines drop them: of "texto", an
    // object, 5, null and [1], five are elements and one is a line. Positions in the two lists can
    // therefore differ.
    expect(itensDe(rec(json))).toHaveLength(elementos);
    expect(linhasMateriais(rec(json))).toHaveLength(linhas);
  });
});

describe('ItemSessao fields', () => {
  it.each([
    ['{"nome":"Cobre"}', 'Cobre'],
    ['{"nome":""}', ''],
    ['{"nome":null}', 'Item'],
    ['{}', 'Item'],
  ])('name of %s is %j', (json, nome) => {
    // The default replaces a missing or null name, not an empty one.
    expect(nomeItem(rec(json))).toBe(nome);
  });

  it.each([
    ['{"quantidade":"12,5"}', 12.5, '12,5'],
    ['{"quantidade":" 7 "}', 7, ' 7 '],
    ['{"quantidade":"1.234,5"}', null, '1.234,5'],
    ['{"quantidade":""}', null, ''],
    ['{"quantidade":12.50}', 12.5, '12.5'],
    ['{"quantidade":3.0}', 3, '3.0'],
    ['{"quantidade":null}', null, ''],
    ['{"peso":4}', null, ''], // the line quantity reads "quantidade" alone
  ])('quantity of %s is %j shown as %j', (json, numero, texto) => {
    // The same field is read twice, as a number for sums and as text for display. "1.234,5" gives
    // no number yet is still shown as received, so the text must not be rebuilt from the number.
    expect(quantidadeItem(rec(json))).toBe(numero);
    expect(quantidadeTextoItem(rec(json))).toBe(texto);
  });

  it.each([
    ['{"quantidade":2,"peso":5,"quantity":9}', 2],
    ['{"quantidade":null,"peso":5}', 5],
    ['{"quantity":"9,5"}', 9.5],
    ['{"quantidade":"abc","peso":5}', 0], // present, so it wins and gives no number
    ['{}', 0],
  ])('weight of %s is %j', (json, peso) => {
    // Unlike the line quantity, the weight falls back to "peso" and then "quantity". The fallback
    // depends on presence, not on parsing: "abc" stops the search and counts as 0 instead of
    // giving way to the 5.
    expect(pesoItem(rec(json))).toBe(peso);
  });

  it.each([
    ['{"unidade":null}', 'kg'],
    ['{}', 'kg'],
    ['{"unidade":"un"}', 'un'],
    ['{"unidade":""}', ''],
  ])('unit of %s is %j', (json, unidade) => {
    expect(unidadeItem(rec(json))).toBe(unidade);
  });

  it.each([
    ['{"valor_unitario":"2,50"}', 2.5],
    ['{"valor_unitario":null,"valorUnitario":3}', 3],
    ['{"valor_unitario":"x"}', 0],
    ['{}', 0],
  ])('unit price of %s is %j', (json, preco) => {
    // Here an unparsable price ends as 0, not null, so the line total can compare and multiply
    // without a null check.
    expect(valorUnitarioItem(rec(json))).toBe(preco);
  });

  it.each([
    ['sent total wins even when 0', '{"total":"0","valor_unitario":2,"quantidade":3}', 0],
    ['sent negative total', '{"total":-5,"valor_unitario":2,"quantidade":3}', -5],
    ['price × quantity', '{"valor_unitario":"2,50","quantidade":4}', 10],
    [
      'a "total" that is not a number blocks the later keys',
      '{"total":"abc","valor_total":15,"valor_unitario":2,"quantidade":3}',
      6,
    ],
    ['valor_total', '{"total":null,"valor_total":15}', 15],
    ['valorTotal', '{"valorTotal":"7,5"}', 7.5],
    ['no price', '{"quantidade":4}', 0],
    ['negative quantity', '{"valor_unitario":2,"quantidade":-4}', 0],
    ['weight keys do not count', '{"valor_unitario":2,"peso":4}', 0],
    ['nothing', '{}', 0],
  ])('line total: %s', (_nome, json, total) => {
    // In the "abc" case valorDe stops at "total" and no number results, so the sum falls back to 2
    // × 3 = 6 and the 15 in valor_total is passed over. A sent total of 0 or -5 is returned before
    // any multiplication, whereas a computed one needs both factors above 0.
    expect(totalLinha(rec(json))).toBe(total);
  });
});

describe('photos', () => {
  it.each([
    ['{}', []],
    ['{"imagens":null}', []],
    ['{"imagens":5}', []],
    ['{"imagens":{"tipo":"x"}}', []],
    ['{"imagens":[5,{"tipo":"painel_balanca"},"x",null]}', ['painel_balanca']],
    [
      '{"imagens":[{"tipo":"plataforma_pesagem"},{"tipo":"Lateral"},{}]}',
      ['plataforma_pesagem', 'Lateral', null],
    ],
  ])('photos of %s have kinds %j', (json, tipos) => {
    // Elements that are not objects are dropped, but an object without "tipo" stays in the list
    // with kind null, so photos are not lost for lacking a kind.
    expect(imagensDoItem(rec(json)).map(tipoFoto)).toEqual(tipos);
  });

  it('copies each photo, so the record is never changed through the list', () => {
    const item = rec('{"imagens":[{"tipo":"a"}]}');
    // The default satisfies the type of an element that may be undefined; were the list empty, the
    // last check would still fail.
    const [foto = {}] = imagensDoItem(item);
    foto['tipo'] = 'mudado';
    // The second call reads the record again. It would give "mudado" if the list handed out the
    // record's own objects.
    expect(imagensDoItem(item).map(tipoFoto)).toEqual(['a']);
  });

  it('announces photos only for JSON true, with or without a list', () => {
    expect(temImagens(rec('{"temImagens":true}'))).toBe(true);
    // The flag and the list are independent: photos can be announced while none has arrived, so
    // code that needs a picture has to look at the list.
    expect(imagensDoItem(rec('{"temImagens":true}'))).toEqual([]);
    expect(temImagens(rec('{"temImagens":"true"}'))).toBe(false);
    expect(temImagens(rec('{}'))).toBe(false);
  });

  it.each([
    ['{"data_url":"data:image/jpeg;base64,AAA"}', 'data:image/jpeg;base64,AAA'],
    ['{"data_url":null,"dataUrl":"data:image/png;base64,B"}', 'data:image/png;base64,B'],
    ['{}', ''],
  ])('picture of %s is %j', (json, url) => {
    expect(dataUrlFoto(rec(json))).toBe(url);
  });
});
