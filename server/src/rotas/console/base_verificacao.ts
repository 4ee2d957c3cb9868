// The origin printed in a term's verification address: the configured public address, else the
// one the operator's console is used at (a host name that is not one is not echoed).
import type { FastifyRequest } from 'fastify';

const HOST_VALIDO = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

export function baseDeVerificacao(req: FastifyRequest): string {
  const { urlPublica } = req.server.servicos.config;
  if (urlPublica) return urlPublica;
  const host = HOST_VALIDO.test(req.host) ? req.host : `localhost:${req.socket.localPort ?? ''}`;
  return `${req.protocol}://${host}`;
}
