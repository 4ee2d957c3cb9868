// The counter's records on the wire: the filters of the session history (query parameters of
// GET /console/api/sessoes and of its CSV export), a page of it with the cursors of the pages
// beside it, and the counts per outcome. The server validates with these schemas; the console
// types its calls and checks each reply with them.
import type { FromSchema } from 'json-schema-to-ts';
import { esquemaEncerradaPor } from './console.ts';
import { TODAS_AS_FASES } from './fases.ts';

/** How a session ended, as the operator reads it; open sessions are "em_andamento". */
export const DESFECHOS = [
  'em_andamento',
  'aceito',
  'concluido',
  'recusado',
  'cancelado',
  'expirado',
] as const;

export type Desfecho = (typeof DESFECHOS)[number];

/** Each outcome as the console and the export name it. */
export const NOMES_DESFECHOS: Readonly<Record<Desfecho, string>> = {
  em_andamento: 'Em andamento',
  aceito: 'Aceito',
  concluido: 'Concluído',
  recusado: 'Recusado pelo vendedor',
  cancelado: 'Cancelado pelo operador',
  expirado: 'Expirado',
};

export const ORDENS = ['recentes', 'antigas'] as const;

export type Ordem = (typeof ORDENS)[number];

const propriedadesFiltro = {
  /**
   * Start of the period (included): a day (YYYY-MM-DD), from its first instant in the company's
   * time zone, or an instant in ISO 8601 with its offset.
   */
  de: { type: 'string', anyOf: [{ format: 'date' }, { format: 'date-time' }] },
  /** End of the period: a day, counted whole in the company's zone, or an instant (excluded). */
  ate: { type: 'string', anyOf: [{ format: 'date' }, { format: 'date-time' }] },
  fase: { type: 'string', enum: TODAS_AS_FASES },
  desfecho: { type: 'string', enum: DESFECHOS },
  /** The tablet's device id. */
  tablet: { type: 'string', minLength: 1, maxLength: 200 },
  /** The order number, exactly. */
  pedido: { type: 'string', minLength: 1, maxLength: 60 },
  /** Part of the name of who brought the materials or of who received the payment. */
  nome: { type: 'string', minLength: 1, maxLength: 200 },
  /** A document of either, punctuation ignored. */
  documento: { type: 'string', minLength: 1, maxLength: 60 },
  ordem: { type: 'string', enum: ORDENS },
} as const;

export const esquemaFiltroHistorico = {
  type: 'object',
  additionalProperties: false,
  properties: propriedadesFiltro,
} as const;

export const esquemaConsultaHistorico = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...propriedadesFiltro,
    limite: { type: 'string', pattern: '^[0-9]{1,3}$' },
    /** "nao" leaves the counts out (null), for a list that only shows the latest lines. */
    contar: { type: 'string', enum: ['sim', 'nao'] },
    /** Where a page starts: the `proxima` or `anterior` of the page beside it. */
    cursor: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,400}$' },
  },
} as const;

export const esquemaLinhaHistorico = {
  type: 'object',
  required: [
    'id',
    'fase',
    'desfecho',
    'order_number',
    'nome_quem_trouxe',
    'documento_quem_trouxe',
    'nome_beneficiario',
    'device_uuid',
    'tablet_nome',
    'criada_em',
    'atualizada_em',
    'encerrada_em',
    'encerrada_por',
  ],
  properties: {
    id: { type: 'string' },
    fase: { type: 'string' },
    desfecho: { type: 'string', enum: DESFECHOS },
    order_number: { type: 'string' },
    nome_quem_trouxe: { type: 'string' },
    documento_quem_trouxe: { type: 'string' },
    nome_beneficiario: { type: 'string' },
    device_uuid: { type: 'string' },
    tablet_nome: { type: 'string' },
    criada_em: { type: 'string' },
    atualizada_em: { type: 'string' },
    encerrada_em: { type: ['string', 'null'] },
    encerrada_por: esquemaEncerradaPor,
    /** The reason typed with a cancel, if any. */
    motivo_cancelamento_operador: { type: ['string', 'null'] },
    /** The material lines in one text: "Cobre 12,5 kg; Ferro 3 t". */
    materiais: { type: 'string' },
    /** The order total, or the sum of the lines when none was given; null with no lines. */
    valor: { type: ['number', 'null'] },
  },
} as const;

const contagem = { type: 'integer', minimum: 0 } as const;

export const esquemaContagens = {
  type: 'object',
  required: [...DESFECHOS, 'total'],
  properties: {
    em_andamento: contagem,
    aceito: contagem,
    concluido: contagem,
    recusado: contagem,
    cancelado: contagem,
    expirado: contagem,
    total: contagem,
  },
} as const;

/** One page of the history, newest or oldest first, with the counts of the whole period. */
export const esquemaPaginaHistorico = {
  type: 'object',
  required: ['sessoes', 'proxima', 'anterior', 'contagens'],
  properties: {
    sessoes: { type: 'array', items: esquemaLinhaHistorico },
    proxima: { type: ['string', 'null'] },
    anterior: { type: ['string', 'null'] },
    contagens: { anyOf: [esquemaContagens, { type: 'null' }] },
    /**
     * Where the counts came from: "resumo", the table of counts (period and tablet filters);
     * "varredura", the filtered sessions one by one (a name, document or order number). Both are
     * exact; null when the counts were left out.
     */
    contagem_por: { type: ['string', 'null'], enum: ['resumo', 'varredura', null] },
  },
} as const;

export type FiltroHistorico = FromSchema<typeof esquemaFiltroHistorico>;
export type ConsultaHistorico = FromSchema<typeof esquemaConsultaHistorico>;
export type LinhaHistorico = FromSchema<typeof esquemaLinhaHistorico>;
export type Contagens = FromSchema<typeof esquemaContagens>;
export type PaginaHistorico = FromSchema<typeof esquemaPaginaHistorico>;
