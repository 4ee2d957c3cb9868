// The operator's console session: signed in with user name and password, carried in an
// HttpOnly, SameSite=Strict cookie whose secret is stored only as a hash.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ErroApi } from '../../erros.ts';
import { conferirEntrada } from '../../seguranca/entrada.ts';
import type { IdentidadeOperador } from '../../tipos_fastify.ts';

export const COOKIE_CONSOLE = 'pelumo_console';
/** Marks a browser the operator has signed in from, so that others' failed attempts do not lock it. */
export const COOKIE_APARELHO = 'pelumo_aparelho';
const CAMINHO_COOKIE = '/console/';

const esquemaOperador = {
  type: 'object',
  required: ['usuario', 'nome', 'empresa'],
  properties: {
    usuario: { type: 'string' },
    nome: { type: 'string' },
    empresa: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        nome: { type: 'string' },
        codigo_cliente: { type: 'string' },
      },
    },
  },
} as const;

/** preHandler of every console route but the sign-in. */
export async function exigirOperador(req: FastifyRequest): Promise<void> {
  const segredo = req.cookies[COOKIE_CONSOLE];
  const credencial = segredo
    ? await req.server.servicos.credenciais.validar(segredo, 'console')
    : null;
  const operador = credencial
    ? await req.server.servicos.empresas.operador(credencial.operador_id)
    : null;
  if (!credencial || !operador) throw new ErroApi(401, 'nao_autenticado');
  req.operador = {
    operadorId: operador.id,
    empresaId: operador.empresa_id,
    usuario: operador.usuario,
    nome: operador.nome,
  };
}

export function operadorDe(req: FastifyRequest): IdentidadeOperador {
  if (!req.operador) throw new Error('rota do console sem exigirOperador');
  return req.operador;
}

async function descricao(req: FastifyRequest, operador: IdentidadeOperador) {
  const empresa = await req.server.servicos.empresas.obter(operador.empresaId);
  return {
    usuario: operador.usuario,
    nome: operador.nome,
    empresa: {
      id: empresa?.id ?? 0,
      nome: empresa?.nome ?? '',
      codigo_cliente: empresa?.codigo_cliente ?? '',
    },
  };
}

function apagarCookie(reply: FastifyReply): void {
  reply.clearCookie(COOKIE_CONSOLE, { path: CAMINHO_COOKIE });
}

const autenticacao: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { usuario: string; senha: string } }>(
    '/console/api/entrar',
    {
      schema: {
        body: {
          type: 'object',
          required: ['usuario', 'senha'],
          properties: {
            usuario: { type: 'string', maxLength: 200 },
            senha: { type: 'string', maxLength: 1024 },
          },
        },
        response: { 200: esquemaOperador },
      },
    },
    async (req, reply) => {
      const { empresas, credenciais, aparelhos, config } = app.servicos;
      const usuario = req.body.usuario.trim();
      const cookieAparelho = req.cookies[COOKIE_APARELHO];
      const conhecido = usuario ? await aparelhos.reconhecer(cookieAparelho, usuario) : null;
      const operador = usuario ? await empresas.operadorPorUsuario(usuario) : null;
      const certa = await conferirEntrada(
        app.servicos,
        reply,
        { usuario, endereco: req.ip, aparelhoConhecido: conhecido },
        req.body.senha,
        operador?.senha_hash ?? null,
      );
      if (!certa || !operador) throw new ErroApi(401, 'credenciais_invalidas');
      if (conhecido === null) {
        const novo = await aparelhos.emitir(operador.id);
        reply.setCookie(COOKIE_APARELHO, novo.segredo, {
          path: '/console/api/entrar',
          httpOnly: true,
          sameSite: 'strict',
          secure: config.certificadoTls !== null,
          maxAge: Math.floor(novo.validadeMs / 1000),
        });
      }
      const { segredo } = await credenciais.emitirParaConsole(
        operador.id,
        operador.empresa_id,
        config.validadeConsoleMs,
      );
      reply.setCookie(COOKIE_CONSOLE, segredo, {
        path: CAMINHO_COOKIE,
        httpOnly: true,
        sameSite: 'strict',
        secure: config.certificadoTls !== null,
        maxAge: Math.floor(config.validadeConsoleMs / 1000),
      });
      return descricao(req, {
        operadorId: operador.id,
        empresaId: operador.empresa_id,
        usuario: operador.usuario,
        nome: operador.nome,
      });
    },
  );

  app.post(
    '/console/api/sair',
    { schema: { response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } } },
    async (req, reply) => {
      const segredo = req.cookies[COOKIE_CONSOLE];
      if (segredo) await app.servicos.credenciais.revogar(segredo);
      apagarCookie(reply);
      return { ok: true };
    },
  );

  app.get(
    '/console/api/eu',
    { preHandler: exigirOperador, schema: { response: { 200: esquemaOperador } } },
    async (req) => descricao(req, operadorDe(req)),
  );
};

export default autenticacao;
