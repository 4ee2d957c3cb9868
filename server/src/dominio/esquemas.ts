// JSON schemas shared by several routes: the session record in its two forms, and the usual
// pieces of a request.
export const esquemaRegistroLeve = {
  type: 'object',
  required: ['id', 'fase', 'status', 'dados_confirmados'],
  properties: {
    id: { type: 'string' },
    fase: { type: 'string' },
    status: { type: 'string' },
    dados_confirmados: { type: 'boolean' },
    atualizada_em: { type: 'string' },
  },
} as const;

/**
 * Built by spreading the light form, so a field added or made required there applies here too.
 * `itens` is the one extra required field. Just `total_pedido` and `motivo_cancelamento` accept
 * null; the other added fields may be absent. Items declare no required fields, so one without
 * `imagens` still validates.
 */
export const esquemaRegistroCompleto = {
  type: 'object',
  required: [...esquemaRegistroLeve.required, 'itens'],
  properties: {
    ...esquemaRegistroLeve.properties,
    order_number: { type: 'string' },
    nome_quem_trouxe: { type: 'string' },
    documento_quem_trouxe: { type: 'string' },
    nome_beneficiario: { type: 'string' },
    documento_beneficiario: { type: 'string' },
    chave_pix: { type: 'string' },
    total_pedido: { type: ['number', 'null'] },
    texto_legal: { type: 'string' },
    motivo_cancelamento: { type: ['string', 'null'] },
    criada_em: { type: 'string' },
    expira_em: { type: 'string' },
    itens: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          nome: { type: 'string' },
          quantidade: { type: 'number' },
          unidade: { type: 'string' },
          valor_unitario: { type: 'number' },
          total: { type: 'number' },
          temImagens: { type: 'boolean' },
          imagens: {
            type: 'array',
            items: {
              type: 'object',
              properties: { tipo: { type: 'string' }, data_url: { type: 'string' } },
            },
          },
        },
      },
    },
  },
} as const;

/**
 * `minLength` refuses an empty id, which `required` alone would let through, since it checks
 * presence and not content.
 */
export const esquemaIdSessao = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1 } },
} as const;

/**
 * A schema for one string value, not an object, so it goes under a property name in a larger
 * schema. 64 characters pass and 65 fail; with no `minLength`, an empty string passes too.
 */
export const esquemaCodigoCliente = { type: 'string', maxLength: 64 } as const;

/** The reply of an action on a session. */
export const esquemaResultadoAcao = {
  type: 'object',
  required: ['ok', 'fase'],
  properties: { ok: { type: 'boolean' }, fase: { type: 'string' } },
} as const;
