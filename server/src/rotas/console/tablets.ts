// GET /console/api/tablets: the company's tablets with their presence and current session.
import type { FastifyPluginAsync } from 'fastify';
import { iso } from '../../dominio/registro_sessao.ts';
import { exigirOperador, operadorDe } from './autenticacao.ts';
import { podeTirarSelfie } from '../../dados/capacidades.ts';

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
          /** What the tablet last reported; null: it never did (an older app). */
          capacidades: {
            type: ['object', 'null'],
            properties: {
              pagina_segura: { type: 'boolean' },
              camera: { type: 'string' },
              localizacao: { type: 'string' },
              versao_app: { type: 'string' },
              em: { type: 'string' },
              pode_tirar_selfie: { type: 'boolean' },
            },
          },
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
      const { dispositivos, sessoes, agora } = app.servicos;
      const { empresaId } = operadorDe(req);
      const instante = agora();
      return {
        tablets: dispositivos.daEmpresa(empresaId).map((d) => {
          const sessao = sessoes.ativaDoTablet(empresaId, d.device_uuid);
          const capacidades = app.servicos.capacidades.obter(d.device_uuid);
          return {
            device_uuid: d.device_uuid,
            nome: d.nome,
            usuario: d.usuario,
            plataforma: d.plataforma,
            vinculado_em: iso(d.vinculado_em),
            visto_em: d.visto_em === null ? null : iso(d.visto_em),
            online: d.visto_em !== null && instante - d.visto_em <= JANELA_ONLINE_MS,
            capacidades: capacidades
              ? {
                  ...capacidades,
                  em: iso(capacidades.em),
                  pode_tirar_selfie: podeTirarSelfie(capacidades),
                }
              : null,
            sessao: sessao
              ? { id: sessao.id, fase: sessao.fase, order_number: sessao.order_number }
              : null,
          };
        }),
      };
    },
  );
};

export default tablets;
