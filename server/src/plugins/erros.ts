// Every failure leaves the server as a JSON object with an "error" code and a Portuguese
// "message": refusals raised by handlers, schema violations, unreadable or oversized bodies.
// Only a fault of the server itself gives a 500, and it is logged.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import fp from 'fastify-plugin';
import { corpoDeErro, ErroApi, type CodigoErro } from '../erros.ts';
import { Recusa, type CodigoRecusa } from '../dados/recusas.ts';
import { faltaDeEspaco } from '../dados/falta_de_espaco.ts';

interface ProblemaDeSchema {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TIPOS: Record<string, string> = {
  string: 'um texto',
  number: 'um número',
  integer: 'um número inteiro',
  boolean: 'verdadeiro ou falso',
  object: 'um objeto JSON',
  array: 'uma lista',
};

const ONDE: Record<string, string> = {
  body: 'O corpo da requisição',
  querystring: 'A consulta',
  params: 'O endereço',
  headers: 'Os cabeçalhos',
};

/** A Portuguese sentence for the first schema violation. */
export function mensagemDeSchema(problema: ProblemaDeSchema | undefined, contexto: string): string {
  if (!problema) return 'Requisição inválida.';
  const campo = problema.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const sujeito = campo ? `O campo "${campo}"` : (ONDE[contexto] ?? 'A requisição');
  const p = problema.params;
  switch (problema.keyword) {
    case 'required':
      return `Campo obrigatório ausente: "${campo ? `${campo}.` : ''}${String(p.missingProperty)}".`;
    case 'type':
      return `${sujeito} deve ser ${TIPOS[String(p.type)] ?? String(p.type)}.`;
    case 'maxLength':
      return `${sujeito} excede o tamanho máximo de ${String(p.limit)} caracteres.`;
    case 'minLength':
      return `${sujeito} não pode ficar vazio.`;
    case 'maxItems':
      return `${sujeito} tem itens demais (máximo ${String(p.limit)}).`;
    case 'minItems':
      return `${sujeito} precisa de pelo menos ${String(p.limit)} item(ns).`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${sujeito} está fora do intervalo permitido.`;
    case 'enum':
      return `${sujeito} tem um valor não aceito.`;
    case 'pattern':
      return `${sujeito} tem um formato inválido.`;
    default:
      return `${sujeito} é inválido.`;
  }
}

/** The dotted path of the field a schema violation is about (`itens.0.quantidade`). */
export function campoDoProblema(problema: ProblemaDeSchema | undefined): string {
  if (!problema) return '';
  const caminho = problema.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const faltando = problema.keyword === 'required' ? String(problema.params.missingProperty) : '';
  return [caminho, faltando].filter(Boolean).join('.');
}

const ERROS_DO_FRAMEWORK: Record<string, { status: number; codigo: CodigoErro }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, codigo: 'json_invalido' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, codigo: 'corpo_vazio' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, codigo: 'corpo_muito_grande' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, codigo: 'tipo_de_conteudo_nao_suportado' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, codigo: 'requisicao_invalida' },
  FST_ERR_BAD_URL: { status: 400, codigo: 'url_invalida' },
  FST_ERR_ASYNC_CONSTRAINT: { status: 400, codigo: 'requisicao_invalida' },
  // A path segment longer than any id the server hands out names nothing.
  FST_ERR_MAX_PARAM_LENGTH: { status: 404, codigo: 'rota_nao_encontrada' },
};

/** The HTTP status of each domain refusal. */
const STATUS_DAS_RECUSAS: Readonly<Record<CodigoRecusa, number>> = {
  sessao_nao_encontrada: 404,
  tablet_nao_encontrado: 404,
  outra_empresa: 403,
  tablet_ocupado: 409,
  pedido_em_aberto: 409,
  fase_invalida: 409,
  dados_nao_confirmados: 409,
  credenciais_invalidas: 401,
  usuario_em_varias_empresas: 400,
  too_many_attempts: 429,
  servidor_ocupado: 503,
};

/**
 * A refusal sent before the body was read (a missing token, a body over its limit) closes the
 * connection: left open, Node would read the rest of the body only to throw it away.
 */
function fecharSeCorpoPendente(req: FastifyRequest, reply: FastifyReply): void {
  const { headers, complete } = req.raw;
  const anunciaCorpo =
    headers['transfer-encoding'] !== undefined ||
    (headers['content-length'] !== undefined && headers['content-length'] !== '0');
  if (anunciaCorpo && !complete) void reply.header('connection', 'close');
}

export function responderErro(
  erro: FastifyError | Error,
  req: FastifyRequest,
  reply: FastifyReply,
): void {
  fecharSeCorpoPendente(req, reply);
  if (erro instanceof ErroApi) {
    // A busy server tells when to ask again, unless the refusal already did.
    if (erro.status === 503 && !reply.hasHeader('retry-after'))
      void reply.header('Retry-After', '5');
    void reply.code(erro.status).send(erro.corpo);
    return;
  }
  if (erro instanceof Recusa) {
    void reply
      .code(STATUS_DAS_RECUSAS[erro.codigo])
      .send({ ...corpoDeErro(erro.codigo), ...erro.detalhe });
    return;
  }
  const e = erro as FastifyError;
  if (e.validation) {
    const codigo: CodigoErro =
      e.validationContext === 'body' ? 'corpo_invalido' : 'requisicao_invalida';
    const mensagem = mensagemDeSchema(
      e.validation[0] as ProblemaDeSchema | undefined,
      e.validationContext ?? '',
    );
    // The console's forms and the integrators' programs learn the field it is about; the
    // tablet protocol's error body stays as it is.
    const campo = campoDoProblema(e.validation[0] as ProblemaDeSchema | undefined);
    const nomeiaCampo = req.url.startsWith('/console/api/') || req.url.startsWith('/api/v1/');
    void reply.code(400).send({
      ...corpoDeErro(codigo, mensagem),
      ...(campo && nomeiaCampo ? { campo } : {}),
    });
    return;
  }
  const conhecido = e.code ? ERROS_DO_FRAMEWORK[e.code] : undefined;
  if (conhecido) {
    void reply.code(conhecido.status).send(corpoDeErro(conhecido.codigo));
    return;
  }
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
    void reply.code(e.statusCode).send(corpoDeErro('requisicao_invalida'));
    return;
  }
  if (faltaDeEspaco(erro)) {
    // Nothing was written; the instance reports not ready until a write goes through again.
    req.server.servicos.prontidao.faltouEspaco();
    req.log.error({ err: erro }, 'sem espaço em disco');
    void reply.code(503).send(corpoDeErro('sem_espaco'));
    return;
  }
  req.log.error({ err: erro }, 'falha interna');
  void reply.code(500).send(corpoDeErro('erro_interno'));
}

/** Requests Node refuses before Fastify sees them (broken HTTP, oversized headers, too slow). */
export function responderErroDeCliente(erro: Error & { code?: string }, socket: Duplex): void {
  if (erro.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, codigo]: [number, CodigoErro] =
    erro.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'cabecalhos_muito_grandes']
      : erro.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'tempo_esgotado']
        : [400, 'requisicao_invalida'];
  const corpo = JSON.stringify(corpoDeErro(codigo));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(corpo)}\r\nConnection: close\r\n\r\n${corpo}`,
    );
  }
  socket.destroy(erro);
}

export default fp(
  async function erros(app) {
    app.setErrorHandler(responderErro);
  },
  { name: 'erros' },
);
