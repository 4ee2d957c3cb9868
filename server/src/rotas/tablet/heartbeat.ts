// POST /api/pelumo/dispositivos/heartbeat: the tablet reports its presence every 30 s.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ErroApi } from '../../erros.ts';
import { tabletDe } from './identidade.ts';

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

const opcoes = {
  config: { permissao: 'tablet', corpo: 'entrada' },
  schema,
} as const;

const heartbeat: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post('/api/pelumo/dispositivos/heartbeat', opcoes, async (req) => {
    const tablet = tabletDe(req);
    if (req.body.device_uuid.trim() !== tablet.deviceUuid)
      throw new ErroApi(400, 'device_uuid_divergente');
    // A change of name, user or platform is written at once; "last seen" alone with the other
    // heartbeats of the same second (plugins/presencas.ts).
    await app.servicos.tablets.registrarPresenca(tablet, {
      nome: req.body.nome ?? '',
      usuario: req.body.usuario ?? '',
      plataforma: req.body.plataforma ?? '',
    });
    return { ok: true };
  });
};

export default heartbeat;
