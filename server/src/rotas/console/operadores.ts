// The company's operators, for its admins: list, create (with a one-time password), change the
// role, disable and re-enable (which ends their sessions and tablet tokens at once), and reset a
// password. An admin cannot lock the company out: the last enabled admin stays one.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { ErroApi } from '../../erros.ts';
import type { OperadorListado } from '../../dados/operadores.ts';
import { iso } from '../../dominio/registro_sessao.ts';
import { registrarAuditoria } from '../../dominio/auditar.ts';
import { criarOperador } from '../../casos/operadores.ts';
import { gerarHashSenha, senhaAleatoria } from '../../dados/segredos.ts';
import {
  esquemaAlteracaoOperador,
  esquemaIdNumerico,
  esquemaListaOperadores,
  esquemaNovoOperador,
  esquemaOperadorListado,
  esquemaSenhaProvisoria,
} from '../../../../contrato/administracao.ts';
import { operadorDe } from './autenticacao.ts';
import { daMesmaEmpresa } from './permissoes.ts';

/**
 * Serves the admins' management of their company's operators, with every route behind the `admin`
 * permission. The company comes from the signed-in operator, and a route that takes an id first
 * loads its target through `alvo`, which settles existence and company before anything is written.
 * Audit entries follow the write they record, so a refused change leaves none, and operators leave
 * in the shape `operadorParaConsole` gives, with a role other than `operador` shown as `admin`.
 */
export function operadorParaConsole(o: OperadorListado) {
  return {
    id: o.id,
    usuario: o.usuario,
    nome: o.nome,
    papel: o.papel === 'operador' ? ('operador' as const) : ('admin' as const),
    ativo: Number(o.ativo) === 1,
    criado_em: iso(o.criado_em),
  };
}

const operadores: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { operadores: repositorio } = app.servicos;

  /** The operator the path names, refused when it is of another company. */
  async function alvo(req: FastifyRequest, id: string): Promise<OperadorListado> {
    const operador = await repositorio.obter(Number(id));
    // A superadmin answers the same 404 as an id that does not exist, and does so before the
    // company is compared, so this console can neither show nor change one.
    if (!operador || operador.papel === 'superadmin')
      throw new ErroApi(404, 'operador_nao_encontrado');
    daMesmaEmpresa(req, operador.empresa_id);
    return operador;
  }

  app.get(
    '/console/api/operadores',
    { config: { permissao: 'admin' }, schema: { response: { 200: esquemaListaOperadores } } },
    async (req) => ({
      operadores: (await repositorio.daEmpresa(operadorDe(req).empresaId)).map(operadorParaConsole),
    }),
  );

  app.post(
    '/console/api/operadores',
    {
      config: { permissao: 'admin' },
      schema: { body: esquemaNovoOperador, response: { 201: esquemaSenhaProvisoria } },
    },
    async (req, reply) => {
      const { operador, senhaProvisoria } = await criarOperador(
        app.servicos,
        operadorDe(req).empresaId,
        req.body,
      );
      // The entry carries the user name only; the one-time password goes out in the reply below.
      await registrarAuditoria(req, 'operador_criado', operador.usuario);
      return reply
        .code(201)
        .send({ operador: operadorParaConsole(operador), senha_provisoria: senhaProvisoria });
    },
  );

  app.patch(
    '/console/api/operadores/:id',
    {
      config: { permissao: 'admin' },
      schema: {
        params: esquemaIdNumerico,
        body: esquemaAlteracaoOperador,
        response: { 200: esquemaOperadorListado },
      },
    },
    async (req) => {
      const eu = operadorDe(req);
      const operador = await alvo(req, req.params.id);
      const { papel, ativo } = req.body;
      // True only when an enabled admin would stop being one: for an enabled admin, `{ativo:
      // false}` gives true and `{papel: 'admin'}` gives false; for an admin already disabled,
      // `{papel: 'operador'}` gives false.
      const perdeAdmin =
        operador.papel === 'admin' &&
        Number(operador.ativo) === 1 &&
        (papel === 'operador' || ativo === false);
      // Admins cannot demote or disable themselves, even while other admins remain; this stops
      // before any write.
      if (perdeAdmin && operador.id === eu.operadorId) throw new ErroApi(409, 'proprio_operador');
      const mudaPapel = papel !== undefined && papel !== operador.papel;
      const mudaAtivo = ativo !== undefined && ativo !== (Number(operador.ativo) === 1);
      // Only what differs from the stored row is passed on: an enabled admin sent `{papel:
      // 'operador', ativo: true}` yields `{papel: 'operador'}`. A body that repeats the present
      // values yields an empty change and no audit entry.
      const mudanca = { ...(mudaPapel ? { papel } : {}), ...(mudaAtivo ? { ativo } : {}) };
      // A false answer means nothing may be recorded as changed, so the 409 must come before the
      // audit entries.
      if (
        !(await repositorio.alterarDireitos(
          { id: operador.id, empresaId: operador.empresa_id },
          mudanca,
        ))
      )
        throw new ErroApi(409, 'ultimo_admin');
      // Role and state are audited apart, so one request that changes both leaves two entries, the
      // role first.
      if (mudaPapel)
        await registrarAuditoria(req, 'operador_alterado', `${operador.usuario}: ${papel}`);
      if (mudaAtivo)
        await registrarAuditoria(
          req,
          ativo ? 'operador_reativado' : 'operador_desativado',
          operador.usuario,
        );
      // `operador` still holds the values from before the change, so the reply needs a fresh read.
      const atualizado = await repositorio.obter(operador.id);
      if (!atualizado) throw new ErroApi(404, 'operador_nao_encontrado');
      return operadorParaConsole(atualizado);
    },
  );

  app.post(
    '/console/api/operadores/:id/redefinir-senha',
    {
      config: { permissao: 'admin' },
      schema: {
        params: esquemaIdNumerico,
        body: { type: 'object' },
        response: { 200: esquemaSenhaProvisoria },
      },
    },
    async (req) => {
      const operador = await alvo(req, req.params.id);
      // The plain password lives only in this request and its reply; the repository receives the
      // hash.
      const senha = senhaAleatoria();
      // The operator's open console sessions end; the new password must be changed at sign-in.
      await repositorio.definirSenha(operador.id, await gerarHashSenha(senha), {
        trocarSenha: true,
      });
      await registrarAuditoria(req, 'senha_redefinida', operador.usuario);
      return { operador: operadorParaConsole(operador), senha_provisoria: senha };
    },
  );
};

export default operadores;
