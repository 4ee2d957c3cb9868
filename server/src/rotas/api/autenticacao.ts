// The integration API's caller: a company's API key in `Authorization: Bearer pk_…`, checked in
// onRequest (before the body is read), and the scope each route names.
import type { FastifyRequest } from 'fastify';
import type { ChaveApi, EscopoApi } from '../../dados/chaves_api.ts';
import { ErroApi } from '../../erros.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the API key check of the /api/v1 routes. */
    chaveApi: ChaveApi | null;
  }
  interface FastifyContextConfig {
    /** The API key scope an /api/v1 route needs. */
    escopo?: EscopoApi;
  }
}

/** The key in `Authorization: Bearer pk_…`, whatever blanks surround it; null when there is none. */
export const segredoDoCabecalho = (cabecalho: string | undefined): string | null =>
  /^\s*Bearer\s+(pk_[A-Za-z0-9_-]{10,100})\s*$/.exec(cabecalho ?? '')?.[1] ?? null;

export async function exigirChaveApi(req: FastifyRequest): Promise<void> {
  const segredo = segredoDoCabecalho(req.headers.authorization);
  const chave = segredo ? await req.server.servicos.chavesApi.autenticar(segredo) : null;
  if (!chave) throw new ErroApi(401, 'chave_api_invalida');
  const escopo = req.routeOptions.config.escopo;
  // A route that names no scope is for no key.
  if (escopo === undefined || !chave.escopos.includes(escopo))
    throw new ErroApi(403, 'escopo_insuficiente');
  req.chaveApi = chave;
}

export function chaveDe(req: FastifyRequest): ChaveApi {
  if (!req.chaveApi) throw new ErroApi(401, 'chave_api_invalida');
  return req.chaveApi;
}
