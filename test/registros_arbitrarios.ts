// Session records with arbitrary JSON in every field the tablet reads (and in the fields of each
// material line and photo), parsed the way the app parses the server's replies.
import fc from 'fast-check';
import { parseJson, type JsonObject } from '../app/src/services/json.ts';

const CHAVES_SESSAO = [
  'id',
  'fase',
  'status',
  'order_number',
  'nome_quem_trouxe',
  'documento_quem_trouxe',
  'nome_beneficiario',
  'documento_beneficiario',
  'chave_pix',
  'texto_legal',
  'total_pedido',
  'valor_total',
  'dados_confirmados',
  'itens',
];
const CHAVES_ITEM = [
  'nome',
  'quantidade',
  'quantity',
  'peso',
  'kg',
  'unidade',
  'valor_unitario',
  'total',
  'imagens',
];
const CHAVES_FOTO = ['tipo', 'data_url'];

/** Any JSON, with text that likes markup, bidi controls and numbers written as text. */
const qualquer = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom('<i data-injetado>x</i>', '\u202Etxet', '12,5', '1e400', '-0', '', ' '),
  fc.double(),
);

function objeto<T>(
  chaves: string[],
  valor: fc.Arbitrary<T>,
): fc.Arbitrary<Partial<Record<string, T>>> {
  return fc.record(Object.fromEntries(chaves.map((c) => [c, valor])), { requiredKeys: [] });
}

const foto = fc.oneof(objeto(CHAVES_FOTO, qualquer), qualquer);
const item = fc.oneof(
  objeto(CHAVES_ITEM, fc.oneof(qualquer, fc.array(foto, { maxLength: 3 }))),
  qualquer,
);

/** Arbitrary session records, as the app holds them after parsing (numbers keep their text). */
export const registroArbitrario: fc.Arbitrary<JsonObject> = objeto(
  CHAVES_SESSAO,
  fc.oneof(qualquer, fc.array(item, { maxLength: 4 })),
).map((r) => parseJson(JSON.stringify(r)) as JsonObject);
