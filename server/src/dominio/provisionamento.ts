// The link that binds a tablet to a company: the tablet app's address with the company's id,
// name and client code as query parameters, which the app stores on its first opening. The same
// address is printed in every term for its verification page, so a reader on the counter's
// network can open it.
import { networkInterfaces } from 'node:os';
import type { Empresa } from '../dados/empresas.ts';

export function linkDeProvisionamento(base: string, empresa: Empresa): string {
  const consulta = [
    `tenant_id=${empresa.id}`,
    `tenant_name=${encodeURIComponent(empresa.nome)}`,
    `codigo_cliente=${encodeURIComponent(empresa.codigo_cliente)}`,
  ].join('&');
  return `${base.replace(/\/$/, '')}/?${consulta}`;
}

/** The first IPv4 address of this machine on a network, for links a tablet can open. */
export function enderecoDeRede(): string | null {
  for (const lista of Object.values(networkInterfaces())) {
    for (const endereco of lista ?? []) {
      if (endereco.family === 'IPv4' && !endereco.internal) return endereco.address;
    }
  }
  return null;
}

/** Whether the server listens on every address (then on this machine's network address too). */
export function escutaEmTodos(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

export function eLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.startsWith('127.') ||
    hostname === '::1' ||
    hostname === '[::1]'
  );
}

/** What a request tells of the address it reached this server at. */
export interface EnderecoPedido {
  urlPublica: string | null;
  protocolo: string;
  /** The Host header, already checked to be a host name and optional port. */
  host: string;
  /** The tablets' port when the console has one of its own; null when they share one. */
  portaDosTablets: number | null;
  /** This machine's address on the network, for a request that came over loopback. */
  rede: string | null;
}

/**
 * Where tablets and readers of a term reach this server: the configured public address, else the
 * host the request used, a loopback host replaced by the machine's network address.
 */
export function baseParaTablets(pedido: EnderecoPedido): string {
  if (pedido.urlPublica) return pedido.urlPublica;
  const hostname = pedido.host.replace(/:\d+$/, '');
  const porta =
    pedido.portaDosTablets === null
      ? pedido.host.slice(hostname.length)
      : `:${pedido.portaDosTablets}`;
  const rede = eLoopback(hostname) ? pedido.rede : null;
  return `${pedido.protocolo}://${rede ?? hostname}${porta}`;
}
