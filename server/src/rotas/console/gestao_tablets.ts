// The company's tablets, for its admins: give one a name (shown in the list and kept with each
// new session's evidence) or unbind it ("Desvincular": its tokens end at once, its next call
// answers 401 invalid_token and it leaves the list; its past sessions keep their evidence).
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { Recusa } from '../../dados/recusas.ts';
import { registrarAuditoria } from '../../dominio/auditar.ts';
import { esquemaIdTablet, esquemaRenomeTablet } from '../../../../contrato/administracao.ts';
import { esquemaOk } from '../../../../contrato/console.ts';
import { operadorDe } from './autenticacao.ts';

const gestaoTablets: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { tablets } = app.servicos;

  app.put(
    '/console/api/tablets/:device_uuid/nome',
    {
      config: { permissao: 'admin' },
      schema: { params: esquemaIdTablet, body: esquemaRenomeTablet, response: { 200: esquemaOk } },
    },
    async (req) => {
      const nome = req.body.nome.trim();
      const tablet = await tablets.renomear(operadorDe(req), req.params.device_uuid, nome);
      if (tablet instanceof Recusa) throw tablet;
      await registrarAuditoria(req, 'tablet_renomeado', `${tablet.device_uuid}: ${nome}`);
      return { ok: true };
    },
  );

  app.delete(
    '/console/api/tablets/:device_uuid',
    {
      config: { permissao: 'admin' },
      schema: { params: esquemaIdTablet, body: { type: 'object' }, response: { 200: esquemaOk } },
    },
    async (req) => {
      const tablet = await tablets.desvincular(operadorDe(req), req.params.device_uuid);
      if (tablet instanceof Recusa) throw tablet;
      await registrarAuditoria(req, 'tablet_desvinculado', tablet.device_uuid);
      return { ok: true };
    },
  );
};

export default gestaoTablets;
