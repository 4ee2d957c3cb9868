// The public check of a signed term, with no sign-in: `GET /verificar/<code>` is the page (built
// with the console, script from our own origin only) and `GET /api/verificar/<code>` what it
// shows. Only what the company chose to publish leaves the server, and the seller's name only
// masked. Where the company offers it, `GET /api/verificar/<code>/termo.pdf` sends the sealed
// PDF itself (the seller's copy). Unknown codes count as failures per address, like wrong
// passwords at sign-in, so codes cannot be tried in bulk.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { data } from '../../documento/horarios.ts';
import { mascararNome } from '../../documento/mascarar_nome.ts';
import { normalizarCodigoVerificacao } from '../../documento/codigo_verificacao.ts';
import { ErroApi, corpoDeErro } from '../../erros.ts';
import { LimiteDeEntrada } from '../../seguranca/limite_entrada.ts';
import type { RegistroVerificacao } from '../../dominio/registro_verificacao.ts';
import type { Arquivo } from '../../casos/arquivos_da_sessao.ts';
import { enviarArquivo } from '../enviar_arquivo.ts';

export type { RegistroVerificacao };

export interface RespostaVerificacao {
  codigo: string;
  empresa: string;
  pedido: string | null;
  data: string | null;
  sha256: string;
  vendedor: string | null;
  /** Who sealed the document; null for a term from before seals. */
  selado_por: string | null;
  /** The seal's timestamp: when (ISO 8601) and by which authority. */
  carimbo: { em: string; autoridade: string } | null;
  /** The same document's SHA-256 before its timestamp was written in; null when none. */
  sha256_sem_carimbo: string | null;
  /** The sealed PDF can be downloaded here by whoever holds the code. */
  via_vendedor: boolean;
}

export interface OpcoesVerificar {
  buscar: (codigo: string) => Promise<RegistroVerificacao | null>;
  /** The seller's copy the code names; null when none is offered. */
  via: (codigo: string) => Promise<Arquivo | null>;
  /** The built web apps; the page is dist/console/verificar.html. */
  pastaDist: string;
  /** Shared with the sign-in in the server; a test may pass its own. */
  limite: LimiteDeEntrada;
}

const CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; " +
  "connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const paramsCodigo = {
  type: 'object',
  required: ['codigo'],
  properties: { codigo: { type: 'string', maxLength: 64 } },
} as const;

type PedidoComCodigo = FastifyRequest<{ Params: { codigo: string } }>;
type ErroDeCodigo = 'codigo_nao_encontrado' | 'via_nao_disponivel';

/**
 * Looks the code up under the per-address limit: counted before the lookup, so a burst gets no
 * more answers than the rule allows; a found code does not count, only guesses do.
 */
async function contadoNoLimite<T>(
  limite: LimiteDeEntrada,
  req: PedidoComCodigo,
  reply: FastifyReply,
  procurar: (codigo: string) => Promise<T | null>,
  erro: ErroDeCodigo,
): Promise<{ codigo: string; registro: T }> {
  const chaves = [{ tipo: 'verificacao', valor: req.ip }] as const;
  const tentativa = await limite.tentar(chaves);
  if (!tentativa.permitida) {
    const segundos = Math.ceil(tentativa.esperaMs / 1000);
    reply.header('Retry-After', String(segundos));
    throw new ErroApi(429, 'too_many_attempts', undefined, { retry_after: segundos });
  }
  const codigo = normalizarCodigoVerificacao(req.params.codigo);
  const registro = codigo === null ? null : await procurar(codigo);
  if (codigo === null || registro === null) throw new ErroApi(404, erro);
  await limite.sucesso(chaves);
  return { codigo, registro };
}

const verificar: FastifyPluginAsync<OpcoesVerificar> = async (
  app,
  { buscar, via, pastaDist, limite },
) => {
  const contado = <T>(
    req: PedidoComCodigo,
    reply: FastifyReply,
    procurar: (codigo: string) => Promise<T | null>,
    erro: ErroDeCodigo,
  ) => contadoNoLimite(limite, req, reply, procurar, erro);
  const caminhoPagina = join(pastaDist, 'console', 'verificar.html');

  const pagina = async (_req: FastifyRequest, reply: FastifyReply) => {
    const conteudo = await readFile(caminhoPagina).catch(() => null);
    if (!conteudo) return reply.code(503).send(corpoDeErro('app_nao_construida'));
    return reply
      .header('Content-Security-Policy', CSP)
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(conteudo);
  };
  // Without a code the page asks for one to be typed.
  app.get('/verificar/', { config: { permissao: 'publico' } }, pagina);
  app.get<{ Params: { codigo: string } }>(
    '/verificar/:codigo',
    { config: { permissao: 'publico' }, schema: { params: paramsCodigo } },
    pagina,
  );

  app.get<{ Params: { codigo: string } }>(
    '/api/verificar/:codigo',
    { config: { permissao: 'publico' }, schema: { params: paramsCodigo } },
    async (req, reply): Promise<RespostaVerificacao> => {
      const { codigo, registro } = await contado(req, reply, buscar, 'codigo_nao_encontrado');
      reply.header('Cache-Control', 'no-store');
      return {
        codigo,
        empresa: registro.empresa,
        pedido: registro.pedido,
        data: registro.emitidoEm === null ? null : data(registro.emitidoEm, registro.fusoHorario),
        sha256: registro.sha256.toLowerCase(),
        vendedor: registro.vendedor === null ? null : mascararNome(registro.vendedor),
        selado_por: registro.seladoPor ?? null,
        carimbo: registro.carimbo
          ? {
              em: new Date(registro.carimbo.em).toISOString(),
              autoridade: registro.carimbo.autoridade,
            }
          : null,
        sha256_sem_carimbo: registro.sha256SemCarimbo?.toLowerCase() ?? null,
        via_vendedor: registro.viaDoVendedor,
      };
    },
  );

  app.get<{ Params: { codigo: string } }>(
    '/api/verificar/:codigo/termo.pdf',
    { config: { permissao: 'publico' }, schema: { params: paramsCodigo } },
    async (req, reply) => {
      // A copy not offered answers as an unknown code and counts as a guess: a company that
      // publishes nothing must not have its codes told apart by this door.
      const { registro: arquivo } = await contado(req, reply, via, 'via_nao_disponivel');
      return enviarArquivo(reply, arquivo);
    },
  );
};

export default verificar;
