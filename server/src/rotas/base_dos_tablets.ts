// The origin tablets and a term's readers reach this server at, from the request that asks: the
// provisioning link and the verification address printed in every term both use it.
import type { FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import { baseParaTablets, enderecoDeRede, escutaEmTodos } from '../dominio/provisionamento.ts';

const HOST_VALIDO = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

export function baseDosTablets(req: FastifyRequest): string {
  const { urlPublica, portaConsole, host: hostDeEscuta } = req.server.servicos.config;
  // A host name that is not one is not echoed.
  const host = HOST_VALIDO.test(req.host) ? req.host : `localhost:${req.socket.localPort ?? ''}`;
  return baseParaTablets({
    urlPublica,
    protocolo: req.protocol,
    host,
    // With the console on a port of its own, tablets still use the tablet's port.
    portaDosTablets:
      portaConsole === null ? null : (req.server.server.address() as AddressInfo).port,
    // A loopback name becomes the network address only when the server listens there too.
    rede: escutaEmTodos(hostDeEscuta) ? enderecoDeRede() : null,
  });
}

/** The origin printed in a term's verification address. */
export const baseDeVerificacao = baseDosTablets;
