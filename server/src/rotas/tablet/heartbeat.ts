// POST /api/pelumo/dispositivos/heartbeat: the tablet reports its presence every 30 s.
import type { FastifyPluginAsync } from 'fastify';
import { ErroApi } from '../../erros.ts';
import { identificarTablet, tabletDe } from './identidade.ts';

interface CorpoHeartbeat {
  device_uuid: string;
  nome?: string;
  usuario?: string;
  plataforma?: string;
  codigo_cliente?: string;
}

const texto = { type: 'string', maxLength: 200 } as const;

const schema = {
  body: {
    type: 'object',
    required: ['device_uuid'],
    properties: {
      device_uuid: texto,
      nome: texto,
      usuario: texto,
      plataforma: texto,
      codigo_cliente: texto,
    },
  },
} as const;

const heartbeat: FastifyPluginAsync = async (app) => {
  app.post<{ Body: CorpoHeartbeat }>(
    '/api/pelumo/dispositivos/heartbeat',
    { schema, preHandler: identificarTablet },
    async (req) => {
      const tablet = tabletDe(req);
      if (req.body.device_uuid.trim() !== tablet.deviceUuid)
        throw new ErroApi(400, 'device_uuid_divergente');
      await app.servicos.dispositivos.registrarPresenca(tablet.deviceUuid, {
        nome: req.body.nome ?? '',
        usuario: req.body.usuario ?? '',
        plataforma: req.body.plataforma ?? '',
      });
      app.servicos.avisos.publicar({
        tipo: 'tablet',
        empresaId: tablet.empresaId,
        deviceUuid: tablet.deviceUuid,
      });
      return { ok: true };
    },
  );
};

export default heartbeat;
