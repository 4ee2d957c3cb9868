// GET /console/api/tablets: the company's tablets with their presence and current session.
import type { FastifyPluginAsync } from 'fastify';
import { iso } from '../../dominio/registro_sessao.ts';
import { exigirOperador, operadorDe } from './autenticacao.ts';

/** A tablet counts as online when its last heartbeat is at most this old. */
export const JANELA_ONLINE_MS = 60_000;

const esquemaTablets = {
  type: 'object',
  required: ['tablets'],
  properties: {
    tablets: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          device_uuid: { type: 'string' },
          nome: { type: 'string' },
          usuario: { type: 'string' },
          plataforma: { type: 'string' },
          vinculado_em: { type: 'string' },
          visto_em: { type: ['string', 'null'] },
          online: { type: 'boolean' },
          sessao: {
            type: ['object', 'null'],
            properties: {
              id: { type: 'string' },
              fase: { type: 'string' },
              order_number: { type: 'string' },
            },
          },
        },
      },
    },
  },
} as const;

const tablets: FastifyPluginAsync = async (app) => {
  app.get(
    '/console/api/tablets',
    { preHandler: exigirOperador, schema: { response: { 200: esquemaTablets } } },
    async (req) => {
      const { dispositivos, config } = app.servicos;
      const { empresaId } = operadorDe(req);
      const lista = await dispositivos.daEmpresa(empresaId, JANELA_ONLINE_MS, config.faseFinalMs);
      return {
        tablets: lista.map((d) => ({
          device_uuid: d.device_uuid,
          nome: d.nome,
          usuario: d.usuario,
          plataforma: d.plataforma,
          vinculado_em: iso(d.vinculado_em),
          visto_em: d.visto_em === null ? null : iso(d.visto_em),
          online: d.online,
          sessao: d.sessao,
        })),
      };
    },
  );
};

export default tablets;
