// The console's event stream (GET /console/api/eventos): the events' names and the schemas of
// their data. Every data event carries `seq`, counting 1, 2, 3… from the stream's opening: a
// console that sees a number skipped has missed a change and reloads its lists; otherwise it
// applies the rows to the lists it holds. The server writes these events; the console reads them.
import type { FromSchema } from 'json-schema-to-ts';
import { esquemaResumoSessao, esquemaTablet } from './console.ts';

export const EVENTOS_CONSOLE = {
  /** A session changed (its phase, or evidence arrived): its view reloads. */
  sessao: 'sessao',
  /** Rows of the tablet list that changed, and tablets that left it. */
  tablets: 'tablets',
  /** Rows of the latest-sessions list that changed or are new. */
  sessoes: 'sessoes',
  /**
   * Notices were lost (the channel between instances dropped) or this instance is stopping: the
   * server ends the stream, and the console opens a new one and reloads its lists.
   */
  reconectar: 'reconnect',
} as const;

export type EventoConsole = (typeof EVENTOS_CONSOLE)[keyof typeof EVENTOS_CONSOLE];

/** The events that carry `seq` and rows; "reconnect" carries neither. */
export type EventoDeDados = Exclude<EventoConsole, 'reconnect'>;

export const esquemaAvisoSessao = {
  type: 'object',
  required: ['seq', 'id', 'fase'],
  properties: { seq: { type: 'integer' }, id: { type: 'string' }, fase: { type: 'string' } },
} as const;

/** The rows as GET /tablets gives them, and the tablets unbound since. */
export const esquemaMudancaTablets = {
  type: 'object',
  required: ['seq', 'tablets', 'removidos'],
  properties: {
    seq: { type: 'integer' },
    tablets: { type: 'array', items: esquemaTablet },
    removidos: { type: 'array', items: { type: 'string' } },
  },
} as const;

export const esquemaMudancaSessoes = {
  type: 'object',
  required: ['seq', 'sessoes'],
  properties: {
    seq: { type: 'integer' },
    sessoes: { type: 'array', items: esquemaResumoSessao },
  },
} as const;

export type AvisoSessao = FromSchema<typeof esquemaAvisoSessao>;
export type MudancaTablets = FromSchema<typeof esquemaMudancaTablets>;
export type MudancaSessoes = FromSchema<typeof esquemaMudancaSessoes>;

/** Each data event's payload as the server builds it, before the stream numbers it. */
export interface DadosDosEventos {
  sessao: Omit<AvisoSessao, 'seq'>;
  tablets: Omit<MudancaTablets, 'seq'>;
  sessoes: Omit<MudancaSessoes, 'seq'>;
}
