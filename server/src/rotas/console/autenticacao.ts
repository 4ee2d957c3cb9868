// The operator's console session: signed in with user name and password, carried in an
// HttpOnly, SameSite=Strict cookie whose secret is stored only as a hash.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ErroApi } from '../../erros.ts';
import { Recusa } from '../../dados/recusas.ts';
import { conferirEntrada } from '../../seguranca/entrada.ts';
import type { IdentidadeOperador } from '../../tipos_fastify.ts';
import { registrarAuditoria, registrarEntradaRecusada } from '../../dominio/auditar.ts';
import { conferirPermissao } from './permissoes.ts';
import { esquemaEntrada, esquemaOk, esquemaOperador } from '../../../../contrato/console.ts';

/**
 * Signs operators in and out of the console and supplies the check that guards its other routes.
 * Sign-in turns a verified name and password into a credential whose secret travels in the session
 * cookie; on later requests the guard turns that cookie back into a credential, then into an
 * operator, and leaves the identity on the request. Handlers read it from there, so the guard must
 * have run before them. Sign-in and sign-out run without that identity and work from the body or
 * the cookie instead.
 */
export const COOKIE_CONSOLE = 'pelumo_console';
/** Marks a browser the operator has signed in from, so that others' failed attempts do not lock it. */
export const COOKIE_APARELHO = 'pelumo_aparelho';
/**
 * Shared by setting and clearing, because a browser drops a cookie only when the path matches the
 * one it was set with.
 */
const CAMINHO_COOKIE = '/console/';

/**
 * What an operator who must still replace a one-time password may call: who they are, and the
 * change itself (signing out needs no session). Everything else waits for the new password.
 */
const COM_SENHA_PROVISORIA = new Set(['GET /console/api/eu', 'POST /console/api/conta/senha']);

/** onRequest hook of every console route but the sign-in and sign-out. */
export async function exigirOperador(req: FastifyRequest): Promise<void> {
  const segredo = req.cookies[COOKIE_CONSOLE];
  // A missing or empty cookie skips the lookup and ends in the same 401 as an invalid credential
  // or an operator that cannot be loaded.
  const credencial = segredo
    ? await req.server.servicos.credenciais.validar(segredo, 'console')
    : null;
  const operador = credencial
    ? await req.server.servicos.empresas.operador(credencial.operador_id)
    : null;
  if (!credencial || !operador || !segredo) throw new ErroApi(401, 'nao_autenticado');
  req.operador = {
    operadorId: operador.id,
    empresaId: operador.empresa_id,
    usuario: operador.usuario,
    nome: operador.nome,
    papel: operador.papel,
  };
  // The result is not used, so a refusal can reach the caller only as an exception. It comes
  // before the one-time password check, so a call refused here never gets to 'senha_provisoria'.
  conferirPermissao(req, operador.papel);
  // The key uses the registered route pattern, not the requested URL, so a query string does not
  // matter: GET /console/api/eu?x=1 still gives 'GET /console/api/eu', which is in the set.
  if (
    operador.trocar_senha === 1 &&
    !COM_SENHA_PROVISORIA.has(`${req.method} ${req.routeOptions.url}`)
  )
    throw new ErroApi(403, 'senha_provisoria');
  // Last on purpose: a request refused by any check above does not count as use of the session.
  await req.server.servicos.credenciais.marcarUso(segredo);
}

export function operadorDe(req: FastifyRequest): IdentidadeOperador {
  // A plain Error, not an ErroApi: getting here means a route was wired without the guard, which
  // is a programming mistake and not something the caller did.
  if (!req.operador) throw new Error('rota do console sem exigirOperador');
  return req.operador;
}

/**
 * The account is read again because the identity does not carry trocar_senha. Sign-in passes the
 * identity it has just built, while other routes pass the one the guard left on the request.
 */
export async function descricaoDoOperador(req: FastifyRequest, operador: IdentidadeOperador) {
  const { empresas } = req.server.servicos;
  const [empresa, conta] = await Promise.all([
    empresas.obter(operador.empresaId),
    empresas.operador(operador.operadorId),
  ]);
  // If the company cannot be loaded the answer keeps its shape, with id 0, empty texts and the
  // server's own time zone.
  return {
    usuario: operador.usuario,
    nome: operador.nome,
    papel: operador.papel,
    trocar_senha: conta?.trocar_senha === 1,
    empresa: {
      id: empresa?.id ?? 0,
      nome: empresa?.nome ?? '',
      codigo_cliente: empresa?.codigo_cliente ?? '',
      fuso_horario: empresa?.fuso_horario ?? req.server.servicos.config.fusoHorario,
    },
  };
}

function apagarCookie(reply: FastifyReply): void {
  reply.clearCookie(COOKIE_CONSOLE, { path: CAMINHO_COOKIE });
}

/** POST /console/api/entrar and /sair: the only console routes open without a session. */
const autenticacao: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/console/api/entrar',
    {
      config: { permissao: 'publico', corpo: 'entrada' },
      schema: { body: esquemaEntrada, response: { 200: esquemaOperador } },
    },
    async (req, reply) => {
      const { credenciais, aparelhos, config } = app.servicos;
      const usuario = req.body.usuario.trim();
      // A blank name skips the device lookup and counts as an unknown browser, yet still goes
      // through conferirEntrada like any other attempt.
      const conhecido = usuario
        ? await aparelhos.reconhecer(req.cookies[COOKIE_APARELHO], usuario)
        : null;
      const operador = await conferirEntrada(app.servicos, reply, {
        usuario,
        senha: req.body.senha,
        empresaCodigo: req.body.empresa ?? null,
        endereco: req.ip,
        aparelhoConhecido: conhecido,
      });
      // The refusal comes back as a value, which leaves room to write the audit entry before it is
      // thrown. Only wrong credentials are recorded here; other refusals are just thrown.
      if (operador instanceof Recusa) {
        if (operador.codigo === 'credenciais_invalidas')
          await registrarEntradaRecusada(req, usuario, { porta: 'console' });
        throw operador;
      }
      const { segredo } = await credenciais.emitirParaConsole(
        operador.id,
        operador.empresa_id,
        config.validadeConsoleMs,
        req.headers['user-agent'] ?? '',
      );
      // Built by hand because the guard does not run on this route; both the audit entry and the
      // answer need it.
      const identidade: IdentidadeOperador = {
        operadorId: operador.id,
        empresaId: operador.empresa_id,
        usuario: operador.usuario,
        nome: operador.nome,
        papel: operador.papel,
      };
      await registrarAuditoria(req, 'entrada_console', operador.usuario, identidade);
      // The cookie lasts as long as the credential, but maxAge counts seconds: a validity of
      // 3,600,000 ms becomes 3600.
      reply.setCookie(COOKIE_CONSOLE, segredo, {
        path: CAMINHO_COOKIE,
        httpOnly: true,
        sameSite: 'strict',
        secure: req.protocol === 'https',
        maxAge: Math.floor(config.validadeConsoleMs / 1000),
      });
      // After the session cookie: a client that reads only the first cookie gets the session.
      if (conhecido === null) {
        // Issued only to a browser not yet recognised for this user name. Its narrow path means
        // the browser sends it back at sign-in and not with other console calls.
        const novo = await aparelhos.emitir(operador.id);
        reply.setCookie(COOKIE_APARELHO, novo.segredo, {
          path: '/console/api/entrar',
          httpOnly: true,
          sameSite: 'strict',
          secure: req.protocol === 'https',
          maxAge: Math.floor(novo.validadeMs / 1000),
        });
      }
      return descricaoDoOperador(req, identidade);
    },
  );

  app.post(
    '/console/api/sair',
    {
      config: { permissao: 'publico' },
      schema: { body: { type: 'object' }, response: { 200: esquemaOk } },
    },
    async (req, reply) => {
      const segredo = req.cookies[COOKIE_CONSOLE];
      // Looked up before the revocation below, while the secret can still tell whose session is
      // ending.
      const credencial = segredo
        ? await app.servicos.credenciais.validar(segredo, 'console')
        : null;
      // Revokes whatever secret was sent, even one that did not validate.
      if (segredo) await app.servicos.credenciais.revogar(segredo);
      const operador = credencial
        ? await app.servicos.empresas.operador(credencial.operador_id)
        : null;
      // Without a known operator there is nobody to name in the audit, so the entry is skipped.
      // The cookie is cleared and the answer is ok all the same, so signing out twice is no error.
      if (operador)
        await registrarAuditoria(req, 'saida_console', operador.usuario, {
          operadorId: operador.id,
          empresaId: operador.empresa_id,
          usuario: operador.usuario,
          papel: operador.papel,
        });
      apagarCookie(reply);
      return { ok: true };
    },
  );
};

export default autenticacao;
