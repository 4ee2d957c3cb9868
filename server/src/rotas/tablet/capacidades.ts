// POST /dispositivos/capacidades (under /api/pelumo): the tablet says what it can do (a secure page,
// its camera and position permissions, its version) at start and when that changes. Kept apart
// from the heartbeat, whose body other servers read too.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ESTADOS_PERMISSAO } from '../../dados/tablets/capacidades.ts';
import { tabletDe } from './identidade.ts';

const estado = { type: 'string', enum: ESTADOS_PERMISSAO } as const;

const schema = {
  body: {
    type: 'object',
    required: ['pagina_segura', 'camera', 'localizacao', 'versao_app'],
    additionalProperties: false,
    properties: {
      pagina_segura: { type: 'boolean' },
      camera: estado,
      localizacao: estado,
      versao_app: { type: 'string', maxLength: 100 },
    },
  },
} as const;

const opcoes = { config: { permissao: 'tablet' }, schema } as const;

const capacidades: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post('/api/pelumo/dispositivos/capacidades', opcoes, async (req) => {
    await app.servicos.tablets.informarCapacidades(tabletDe(req), req.body);
    return { ok: true };
  });
};

export default capacidades;
