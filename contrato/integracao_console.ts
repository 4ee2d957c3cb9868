// The console's calls for the integration API's administration: API keys, webhook addresses
// and their deliveries. The same schemas type the server's replies and check them in the console.
import type { FromSchema } from 'json-schema-to-ts';

/**
 * Only the JSON type is checked. With no `format` here, text that is not a date passes too, and
 * the derived type is a plain `string`.
 */
const dataHora = { type: 'string' } as const;
/**
 * Null is a value, not an absence: the schemas below that use this also list the key under
 * `required`, so `usada_em: null` passes while a reply without `usada_em` fails.
 */
const talvezData = { anyOf: [{ type: 'string' }, { type: 'null' }] } as const;

/**
 * Declares `prefixo` but no `chave`, so the derived type gives a list row no field for the full
 * key.
 */
export const esquemaChaveListada = {
  type: 'object',
  required: ['id', 'nome', 'prefixo', 'escopos', 'criada_em', 'usada_em', 'revogada_em'],
  properties: {
    id: { type: 'integer' },
    nome: { type: 'string' },
    prefixo: { type: 'string' },
    escopos: { type: 'array', items: { type: 'string' } },
    criada_em: dataHora,
    usada_em: talvezData,
    revogada_em: talvezData,
  },
} as const;

export const esquemaListaChaves = {
  type: 'object',
  required: ['chaves'],
  properties: { chaves: { type: 'array', items: esquemaChaveListada } },
} as const;

/**
 * Unlike a list row, this reply declares `chave`. Code that needs the key's text must take it from
 * here, since `ChaveListada` has no such field.
 */
export const esquemaChaveCriada = {
  type: 'object',
  required: ['id', 'nome', 'chave'],
  properties: { id: { type: 'integer' }, nome: { type: 'string' }, chave: { type: 'string' } },
} as const;

export const esquemaWebhookListado = {
  type: 'object',
  required: ['id', 'url', 'criado_em'],
  properties: { id: { type: 'integer' }, url: { type: 'string' }, criado_em: dataHora },
} as const;

export const esquemaListaWebhooks = {
  type: 'object',
  required: ['webhooks'],
  properties: { webhooks: { type: 'array', items: esquemaWebhookListado } },
} as const;

/**
 * `segredo` is declared here and not in `esquemaWebhookListado`, the same split as between a
 * created and a listed key.
 */
export const esquemaWebhookCriado = {
  type: 'object',
  required: ['id', 'url', 'segredo'],
  properties: { id: { type: 'integer' }, url: { type: 'string' }, segredo: { type: 'string' } },
} as const;

/** A test event queued: its delivery is the one of the list with this event id. */
export const esquemaTesteEnfileirado = {
  type: 'object',
  required: ['ok', 'evento_id'],
  properties: { ok: { type: 'boolean' }, evento_id: { type: 'string' } },
} as const;

/**
 * `ultimo_status` and `ultimo_erro` are nullable independently: the schema ties neither to the
 * other nor to `entregue_em`, so a reader must handle each null by itself.
 */
export const esquemaEntregaListada = {
  type: 'object',
  required: [
    'id',
    'url',
    'evento_id',
    'tipo',
    'sessao_id',
    'fase',
    'ocorrido_em',
    'tentativas',
    'proxima_em',
    'entregue_em',
    'ultimo_status',
    'ultimo_erro',
  ],
  properties: {
    id: { type: 'integer' },
    url: { type: 'string' },
    evento_id: { type: 'string' },
    tipo: { type: 'string' },
    sessao_id: { type: 'string' },
    fase: { type: 'string' },
    ocorrido_em: dataHora,
    tentativas: { type: 'integer' },
    proxima_em: talvezData,
    entregue_em: talvezData,
    ultimo_status: { anyOf: [{ type: 'integer' }, { type: 'null' }] },
    ultimo_erro: { anyOf: [{ type: 'string' }, { type: 'null' }] },
  },
} as const;

export const esquemaListaEntregas = {
  type: 'object',
  required: ['entregas'],
  properties: { entregas: { type: 'array', items: esquemaEntregaListada } },
} as const;

/**
 * These types follow the schemas, so a field is changed there and not here. The `as const` on each
 * schema keeps its literals; without it `FromSchema` could not tell the required keys or the
 * property types.
 */
export type ChaveListada = FromSchema<typeof esquemaChaveListada>;
export type ChaveCriada = FromSchema<typeof esquemaChaveCriada>;
export type WebhookListado = FromSchema<typeof esquemaWebhookListado>;
export type WebhookCriado = FromSchema<typeof esquemaWebhookCriado>;
export type EntregaListada = FromSchema<typeof esquemaEntregaListada>;
export type TesteEnfileirado = FromSchema<typeof esquemaTesteEnfileirado>;
