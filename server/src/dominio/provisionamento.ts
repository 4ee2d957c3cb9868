// The link that binds a tablet to a company: the tablet app's address with the company's id,
// name and client code as query parameters, which the app stores on its first opening.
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

/**
 * The host a tablet link names when the console is used at `hostDoConsole`: a loopback name is
 * swapped for the network address only when the server listens there too.
 */
export function hostParaTablets(hostDoConsole: string, hostDeEscuta: string): string {
  if (!eLoopback(hostDoConsole) || !escutaEmTodos(hostDeEscuta)) return hostDoConsole;
  return enderecoDeRede() ?? hostDoConsole;
}

export function eLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.startsWith('127.') ||
    hostname === '::1' ||
    hostname === '[::1]'
  );
}
