// The session record on the wire, as JSON schemas that the server validates and serialises with
// and the types derived from them: snake_case keys, the phase under both "fase" and "status",
// material lines with their weighing photos as data URLs. The reduced form carries only what the
// phase check needs.
import type { FromSchema } from 'json-schema-to-ts';

export const esquemaRegistroLeve = {
  type: 'object',
  required: ['id', 'fase', 'status', 'dados_confirmados', 'atualizada_em'],
  properties: {
    id: { type: 'string' },
    fase: { type: 'string' },
    status: { type: 'string' },
    dados_confirmados: { type: 'boolean' },
    atualizada_em: { type: 'string' },
  },
} as const;

export const esquemaFotoItem = {
  type: 'object',
  required: ['tipo', 'data_url'],
  properties: { tipo: { type: 'string' }, data_url: { type: 'string' } },
} as const;

export const esquemaItemRegistro = {
  type: 'object',
  required: ['nome', 'quantidade', 'unidade', 'valor_unitario', 'total', 'temImagens', 'imagens'],
  properties: {
    nome: { type: 'string' },
    quantidade: { type: 'number' },
    unidade: { type: 'string' },
    valor_unitario: { type: 'number' },
    total: { type: 'number' },
    temImagens: { type: 'boolean' },
    imagens: { type: 'array', items: esquemaFotoItem },
  },
} as const;

export const esquemaRegistroCompleto = {
  type: 'object',
  required: [
    ...esquemaRegistroLeve.required,
    'order_number',
    'nome_quem_trouxe',
    'documento_quem_trouxe',
    'nome_beneficiario',
    'documento_beneficiario',
    'chave_pix',
    'total_pedido',
    'texto_legal',
    'motivo_cancelamento',
    'criada_em',
    'expira_em',
    'itens',
  ],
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
    itens: { type: 'array', items: esquemaItemRegistro },
  },
} as const;

export const esquemaIdSessao = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1 } },
} as const;

export const esquemaCodigoCliente = { type: 'string', maxLength: 64 } as const;

/** The reply of an action on a session. */
export const esquemaResultadoAcao = {
  type: 'object',
  required: ['ok', 'fase'],
  properties: { ok: { type: 'boolean' }, fase: { type: 'string' } },
} as const;

export type RegistroLeve = FromSchema<typeof esquemaRegistroLeve>;
export type RegistroSessao = FromSchema<typeof esquemaRegistroCompleto>;
export type FotoItem = FromSchema<typeof esquemaFotoItem>;
export type ResultadoAcao = FromSchema<typeof esquemaResultadoAcao>;
