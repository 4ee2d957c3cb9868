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
    const { dispositivos, config } = app.servicos;
    const { empresaId } = operadorDe(req);
    const ajustes = await app.servicos.configuracoesEmpresa.obter(empresaId);
    const faseFinalMs =
      ajustes?.fase_final_segundos == null
        ? config.faseFinalMs
        : Number(ajustes.fase_final_segundos) * 1000;
    const lista = await dispositivos.daEmpresa(empresaId, JANELA_ONLINE_MS, faseFinalMs);
    return {
      tablets: lista.map((d) => ({
        device_uuid: d.device_uuid,
        nome: d.apelido || d.nome,
        usuario: d.usuario,
        plataforma: d.plataforma,
        vinculado_em: iso(d.vinculado_em),
        visto_em: d.visto_em === null ? null : iso(d.visto_em),
        online: d.online,
        capacidades: d.capacidades
          ? {
              ...d.capacidades,
              em: iso(d.capacidades.em),
              pode_tirar_selfie: podeTirarSelfie(d.capacidades),
            }
          : null,
        sessao: d.sessao,
      })),
    };
  });
};

export default tablets;
