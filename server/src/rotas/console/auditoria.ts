// GET /console/api/auditoria: the company's audit trail for its admins, newest first, filtered
// by user name, action and a range of days (the server's UTC days). POST …/verificar: the whole
// chain's check, on demand.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { iso } from '../../dominio/registro_sessao.ts';
import {
  esquemaFiltroAuditoria,
  esquemaListaAuditoria,
  esquemaTrilhaVerificada,
} from '../../../../contrato/administracao.ts';
import { operadorDe } from './autenticacao.ts';
import { registrarAuditoria } from '../../dominio/auditar.ts';
import { alvoLegivel, sessaoDoAlvo } from '../../dominio/alvo_da_auditoria.ts';

/**
 * Lists one company's audit records for an admin. The company comes from the signed-in operator,
 * and blank or unreadable filters are left out of the query instead of causing an error.
 */
const DIA_MS = 24 * 3600 * 1000;

const auditoria: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/console/api/auditoria',
    {
      config: { permissao: 'admin' },
      schema: { querystring: esquemaFiltroAuditoria, response: { 200: esquemaListaAuditoria } },
    },
    async (req) => {
      const q = req.query;
      const dia = (texto: string | undefined) => {
        const ms = texto ? Date.parse(`${texto}T00:00:00Z`) : Number.NaN;
        return Number.isNaN(ms) ? undefined : ms;
      };
      const ate = dia(q.ate);
      const { empresaId } = operadorDe(req);
      const lista = await app.servicos.auditoria.listar({
        empresaId,
        ...(q.usuario?.trim() ? { usuario: q.usuario.trim() } : {}),
        ...(q.acao ? { acao: q.acao } : {}),
        ...(dia(q.desde) !== undefined ? { desde: dia(q.desde) } : {}),
        ...(ate !== undefined ? { ate: ate + DIA_MS } : {}),
        limite: Math.min(Math.max(Number(q.limite ?? 200), 1), 500),
      });
      const [pedidos, empresa] = await Promise.all([
        app.servicos.historico.pedidos(
          empresaId,
          lista.map((r) => sessaoDoAlvo(r.alvo)),
        ),
        app.servicos.empresas.obter(empresaId),
      ]);
      const fuso = empresa?.fuso_horario || app.servicos.config.fusoHorario;
      return {
        registros: lista.map((r) => ({
          alvo_legivel: alvoLegivel(r.acao, r.alvo, pedidos, fuso),
          id: r.id,
          em: iso(Number(r.em)),
          usuario: r.usuario,
          endereco: r.endereco,
          acao: r.acao,
          alvo: r.alvo,
          hash: r.hash,
        })),
      };
    },
  );

  // The chain is one for all companies: the answer says only whether it holds and what kind of
  // break each finding is, with its message (row numbers, never another company's rows).
  app.post(
    '/console/api/auditoria/verificar',
    { config: { permissao: 'admin' }, schema: { response: { 200: esquemaTrilhaVerificada } } },
    async (req) => {
      const { resultado } = await app.servicos.verificacaoTrilha.executar();
      const verificadoEm = iso(app.servicos.agora());
      const achados = resultado.integra
        ? []
        : resultado.achados.map((a) => ({ tipo: a.tipo, mensagem: a.mensagem }));
      await registrarAuditoria(
        req,
        'trilha_verificada',
        resultado.integra
          ? `íntegra, ${resultado.linhas} registro(s)`
          : `adulterada, ${achados.length} achado(s)`,
      );
      return {
        integra: resultado.integra,
        linhas: resultado.linhas,
        verificado_em: verificadoEm,
        achados,
      };
    },
  );
};

export default auditoria;
