// The company's tablets, for its admins: give one a name (shown in the list and kept with each
// new session's evidence) or unbind it ("Desvincular": its tokens end at once, its next call
// answers 401 invalid_token and it leaves the list; its past sessions keep their evidence).
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { ErroApi } from '../../erros.ts';
import type { Dispositivo } from '../../dados/dispositivos.ts';
import { registrarAuditoria } from '../../dominio/auditar.ts';
import { esquemaIdTablet, esquemaRenomeTablet } from '../../../../contrato/administracao.ts';
import { esquemaOk } from '../../../../contrato/console.ts';
import { daMesmaEmpresa } from './permissoes.ts';

const gestaoTablets: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { dispositivos, gestaoTablets: repositorio, avisos } = app.servicos;

  async function alvo(req: FastifyRequest, deviceUuid: string): Promise<Dispositivo> {
    const tablet = await dispositivos.obter(deviceUuid);
    if (!tablet || tablet.desvinculado_em !== null) throw new ErroApi(404, 'tablet_nao_encontrado');
    daMesmaEmpresa(req, tablet.empresa_id);
    return tablet;
  }

  app.put(
    '/console/api/tablets/:device_uuid/nome',
    {
      config: { permissao: 'admin' },
      schema: { params: esquemaIdTablet, body: esquemaRenomeTablet, response: { 200: esquemaOk } },
    },
    async (req) => {
      const tablet = await alvo(req, req.params.device_uuid);
      const nome = req.body.nome.trim();
      await repositorio.renomear(tablet.device_uuid, nome);
      await registrarAuditoria(req, 'tablet_renomeado', `${tablet.device_uuid}: ${nome}`);
      avisos.publicar({
        tipo: 'tablet',
        empresaId: tablet.empresa_id,
        deviceUuid: tablet.device_uuid,
      });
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
      const tablet = await alvo(req, req.params.device_uuid);
      await repositorio.desvincular(tablet.device_uuid);
      await registrarAuditoria(req, 'tablet_desvinculado', tablet.device_uuid);
      avisos.publicar({
        tipo: 'tablet',
        empresaId: tablet.empresa_id,
        deviceUuid: tablet.device_uuid,
      });
      return { ok: true };
    },
  );
};

export default gestaoTablets;
