// The HTTP or HTTPS server under Fastify, with limits on every connection: its headers, its
// whole request and its silences must each arrive in time, so a client that sends slowly (or
// holds back the last byte) is cut off instead of holding the connection and its buffers.
import { createServer as criarHttp, type RequestListener, type Server } from 'node:http';
import { createServer as criarHttps } from 'node:https';
import type { TemposConexao } from './configuracao.ts';

export interface ParTls {
  cert: string | Buffer;
  key: string | Buffer;
}

export function criarServidorHttp(
  tratar: RequestListener,
  tempos: TemposConexao,
  tls: ParTls | null,
): Server {
  const opcoes = {
    requestTimeout: tempos.requisicaoMs,
    // Node requires the headers' limit to fit within the request's.
    headersTimeout: Math.min(tempos.cabecalhosMs, tempos.requisicaoMs),
    keepAliveTimeout: tempos.keepAliveMs,
    // How often the two limits above are checked (Node's default is every 30 s).
    connectionsCheckingInterval: Math.min(1000, tempos.cabecalhosMs, tempos.requisicaoMs),
  };
  // Node's HTTPS server handles requests like its HTTP server; Fastify's types only know the latter.
  const servidor = tls
    ? (criarHttps({ ...tls, ...opcoes }, tratar) as unknown as Server)
    : criarHttp(opcoes, tratar);
  // With no 'timeout' listener, Node destroys the silent socket.
  servidor.setTimeout(tempos.ociosaMs);
  return servidor;
}
