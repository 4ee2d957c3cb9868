// POST /api/pelumo/dispositivos/capacidades: the tablet says what it can do (a secure page,
// its camera and position permissions, its version) at start and when that changes. Kept apart
// from the heartbeat, whose body other servers read too.
import type { FastifyPluginAsync } from 'fastify';
import { ESTADOS_PERMISSAO, type EstadoPermissao } from '../../dados/capacidades.ts';
import { identificarTablet, tabletDe } from './identidade.ts';

interface CorpoCapacidades {
  pagina_segura: boolean;
  camera: EstadoPermissao;
  localizacao: EstadoPermissao;
  versao_app: string;
}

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

const capacidades: FastifyPluginAsync = async (app) => {
  app.post<{ Body: CorpoCapacidades }>(
    '/api/pelumo/dispositivos/capacidades',
    { schema, preHandler: identificarTablet },
    async (req) => {
      const tablet = tabletDe(req);
      app.servicos.capacidades.gravar(tablet.deviceUuid, { ...req.body, em: app.servicos.agora() });
      app.servicos.avisos.publicar({
        tipo: 'tablet',
        empresaId: tablet.empresaId,
        deviceUuid: tablet.deviceUuid,
      });
      return { ok: true };
    },
  );
};

export default capacidades;
