// The signed-in user's own account, whatever their role: "Trocar senha" and the console
// sessions they have open ("sessões abertas"), to end one or all the others.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ErroApi } from '../../erros.ts';
import { iso } from '../../dominio/registro_sessao.ts';
import { registrarAuditoria } from '../../dominio/auditar.ts';
import { problemaDaSenha } from '../../seguranca/politica_senha.ts';
import { gerarHashSenha, hashSegredo } from '../../dados/segredos.ts';
import {
  esquemaIdSessaoConsole,
  esquemaListaSessoesConsole,
  esquemaTrocaSenha,
} from '../../../../contrato/administracao.ts';
import { esquemaOk } from '../../../../contrato/console.ts';
import { COOKIE_CONSOLE, operadorDe } from './autenticacao.ts';

/**
 * Lets signed-in users change their password and see or end their own console sessions. Every
 * handler takes the operator from the request's identity, so no route accepts another user's id.
 * The session cookie has a second role here: it marks the current session in the list and names
 * the one to spare when the others are ended. Changes are audited after they succeed.
 */
const conta: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { operadores, empresas, filaDeSenhas } = app.servicos;

  app.post(
    '/console/api/conta/senha',
    {
      config: { permissao: 'todos' },
      schema: { body: esquemaTrocaSenha, response: { 200: esquemaOk } },
    },
    async (req) => {
      const eu = operadorDe(req);
      // The request's identity has no password hash, so the account is loaded again; if it is
      // gone, the answer is the same 401 as having no session.
      const conta = await empresas.operador(eu.operadorId);
      if (!conta) throw new ErroApi(401, 'nao_autenticado');
      const { senha_atual, nova_senha, confirmacao } = req.body;
      const certa = await filaDeSenhas.conferir(senha_atual, conta.senha_hash);
      // Null means the check could not be carried out, not that the password is wrong. It must be
      // tested first, since null would also satisfy `!certa` below and blame the user for a busy
      // server.
      if (certa === null) throw new ErroApi(503, 'servidor_ocupado');
      if (!certa)
        throw new ErroApi(400, 'senha_atual_incorreta', undefined, { campo: 'senha_atual' });
      // Rules on the new password come after the current one is proven. The user name is passed
      // along so the policy can take it into account, and the returned text is shown as the
      // message.
      const problema = problemaDaSenha(nova_senha, conta.usuario);
      if (problema) throw new ErroApi(400, 'senha_fraca', problema, { campo: 'nova_senha' });
      // Comparing the plain texts is enough, because senha_atual has just been matched against the
      // stored hash.
      if (nova_senha === senha_atual)
        throw new ErroApi(400, 'senha_fraca', 'A nova senha deve ser diferente da atual.', {
          campo: 'nova_senha',
        });
      // Checked last, so a weak password is reported before a mistyped confirmation.
      if (confirmacao !== nova_senha)
        throw new ErroApi(400, 'senhas_diferentes', undefined, { campo: 'confirmacao' });
      // This console stays signed in; the operator's other console sessions end.
      await operadores.definirSenha(eu.operadorId, await gerarHashSenha(nova_senha), {
        trocarSenha: false,
        manterSessao: req.cookies[COOKIE_CONSOLE] ?? '',
      });
      await registrarAuditoria(req, 'senha_trocada', eu.usuario);
      return { ok: true };
    },
  );

  app.get(
    '/console/api/conta/sessoes',
    { config: { permissao: 'todos' }, schema: { response: { 200: esquemaListaSessoesConsole } } },
    async (req) => {
      // A session's id in the list is the hash of its secret, so hashing the cookie finds the
      // caller's own line without the secret leaving the server.
      const atual = hashSegredo(req.cookies[COOKIE_CONSOLE] ?? '');
      const lista = await operadores.sessoesDoConsole(operadorDe(req).operadorId);
      // A session not used since it was created reports its creation time as its last use.
      return {
        sessoes: lista.map((s) => ({
          id: s.id,
          aparelho: s.aparelho,
          criada_em: iso(s.criada_em),
          usada_em: iso(s.usada_em ?? s.criada_em),
          atual: s.id === atual,
        })),
      };
    },
  );

  app.delete(
    '/console/api/conta/sessoes/:id',
    {
      config: { permissao: 'todos' },
      schema: {
        params: esquemaIdSessaoConsole,
        body: { type: 'object' },
        response: { 200: esquemaOk },
      },
    },
    async (req) => {
      const eu = operadorDe(req);
      // The operator's id goes along with the requested session id, tying the request to the
      // caller's own account. The current session's id is accepted here too.
      const encerradas = await operadores.encerrarSessoesDoConsole(eu.operadorId, {
        id: req.params.id,
      });
      // Nothing ended means the id matched no session to end, and no audit entry is written.
      if (encerradas === 0) throw new ErroApi(404, 'sessao_console_nao_encontrada');
      await registrarAuditoria(req, 'sessoes_console_encerradas', '1');
      return { ok: true };
    },
  );

  /** Ends every console session of the operator but the one making the call. */
  app.delete(
    '/console/api/conta/sessoes',
    {
      config: { permissao: 'todos' },
      schema: { body: { type: 'object' }, response: { 200: esquemaOk } },
    },
    async (req) => {
      const eu = operadorDe(req);
      // Unlike ending a single session, a count of zero is a normal result here: with no other
      // session open the answer is still ok, and the audit records "0".
      const encerradas = await operadores.encerrarSessoesDoConsole(eu.operadorId, {
        todasExceto: req.cookies[COOKIE_CONSOLE] ?? '',
      });
      await registrarAuditoria(req, 'sessoes_console_encerradas', String(encerradas));
      return { ok: true };
    },
  );
};

export default conta;
