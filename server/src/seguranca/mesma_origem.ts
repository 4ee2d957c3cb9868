// The console's state-changing calls are taken only from the console's own pages, with a JSON
// body (or a picture's bytes, where the route reads one). A browser names the page behind every
// such request: `Sec-Fetch-Site` (which no page can set) must say "same-origin" and `Origin`
// must be this server's address. A request with
// neither header comes from a program, not from a page (every current browser sends `Origin`
// on a POST or PUT); a page cannot make a browser drop both, and a browser old enough to send
// neither still has the SameSite cookie and the JSON content type, which no form can send and
// no other origin may send without a CORS grant this server never gives.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { ErroApi } from '../erros.ts';

const METODOS_QUE_MUDAM = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function cabecalho(req: FastifyRequest, nome: string): string | undefined {
  const valor = req.headers[nome];
  return Array.isArray(valor) ? valor[0] : valor;
}

/** The origins of this server's pages: the address the request came to and the public one. */
function origensProprias(req: FastifyRequest): string[] {
  const { urlPublica } = req.server.servicos.config;
  const propria = `${req.protocol}://${req.host}`.toLowerCase();
  return urlPublica ? [propria, new URL(urlPublica).origin.toLowerCase()] : [propria];
}

/** The media type of the request's body, without its parameters, in small letters. */
export function tipoDoCorpo(req: FastifyRequest): string {
  const tipo = cabecalho(req, 'content-type') ?? '';
  return tipo.split(';', 1)[0]?.trim().toLowerCase() ?? '';
}

export function eCorpoJson(req: FastifyRequest): boolean {
  return tipoDoCorpo(req) === 'application/json';
}

/** onRequest of the console's API: the origin and body type of every call that changes state. */
export function exigirMesmaOrigem(
  req: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  conferirOrigem(req);
  done();
}

function conferirOrigem(req: FastifyRequest): void {
  if (!METODOS_QUE_MUDAM.has(req.method)) return;
  const site = cabecalho(req, 'sec-fetch-site');
  const origem = cabecalho(req, 'origin');
  if (site !== undefined && (site !== 'same-origin' || origem === undefined)) {
    throw new ErroApi(403, 'origem_nao_permitida');
  }
  if (origem !== undefined && !origensProprias(req).includes(origem.toLowerCase())) {
    throw new ErroApi(403, 'origem_nao_permitida');
  }
  // A DELETE names its target in the path and carries no body; no form or simple request can
  // send one, so the origin checks above are its whole guard. A route that reads a picture's
  // bytes takes no other body type either: its own parser refuses any other, after the caller's
  // check has run.
  if (req.method === 'DELETE' || req.routeOptions.config.corpo === 'foto') return;
  if (!eCorpoJson(req)) {
    throw new ErroApi(415, 'tipo_de_conteudo_nao_suportado');
  }
}
