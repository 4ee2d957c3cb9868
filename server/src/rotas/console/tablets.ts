// GET /tablets: the company's tablets with their presence and current session.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { iso } from '../../dominio/registro_sessao.ts';
import { esquemaListaTablets } from '../../../../contrato/console.ts';
import { podeTirarSelfie } from '../../dados/capacidades.ts';
import { operadorDe } from './autenticacao.ts';

/** A tablet counts as online when its last heartbeat is at most this old. */
export const JANELA_ONLINE_MS = 60_000;

const tablets: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/tablets', { schema: { response: { 200: esquemaListaTablets } } }, async (req) => {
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
            ? {
                id: sessao.id,
                fase: sessao.fase,
                order_number: sessao.order_number,
                encerrada_por: sessoes.encerradaPor(sessao),
              }
            : null,
        };
      }),
    };
  });
};

export default tablets;
