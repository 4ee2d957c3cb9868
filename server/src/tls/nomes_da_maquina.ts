// Every name and address this machine answers on, for the server certificate's SAN list:
// localhost, the host name and its mDNS form, and each interface address.
import { hostname, networkInterfaces } from 'node:os';

export interface NomesDaMaquina {
  dns: string[];
  ips: string[];
}

export function nomesDaMaquina(
  host: string = hostname(),
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): NomesDaMaquina {
  const dns = new Set(['localhost']);
  const nome = host.trim().toLowerCase();
  if (/^[a-z0-9.-]+$/.test(nome) && nome !== 'localhost') {
    dns.add(nome);
    const curto = nome.split('.')[0];
    if (curto) dns.add(`${curto}.local`);
  }
  const ips = new Set(['127.0.0.1', '::1']);
  for (const lista of Object.values(interfaces)) {
    for (const endereco of lista ?? []) {
      if (endereco.internal) continue;
      // A link-local IPv6 address only works with its zone, which a certificate cannot name.
      if (endereco.family === 'IPv6' && /^fe80:/i.test(endereco.address)) continue;
      ips.add(endereco.address.toLowerCase());
    }
  }
  return { dns: [...dns], ips: [...ips] };
}
