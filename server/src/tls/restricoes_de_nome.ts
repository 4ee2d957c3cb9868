// The names the local authority may vouch for, written into it as a critical Name Constraints
// extension: localhost and .local names, the machine's own names, the private and loopback
// address ranges and the machine's own addresses. A tablet that trusts the authority then trusts
// it for this shop's server alone, even if its key were taken and used to sign for another site.
import 'reflect-metadata';
import { BlockList, isIPv4 } from 'node:net';
import { AsnConvert } from '@peculiar/asn1-schema';
import {
  GeneralName,
  GeneralSubtree,
  GeneralSubtrees,
  NameConstraints,
  id_ce_nameConstraints,
} from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';
import type { NomesDaMaquina } from './nomes_da_maquina.ts';

export interface NomesPermitidos {
  /** DNS names; each also permits every name below it. */
  dns: string[];
  /** Address ranges in CIDR notation. */
  redes: string[];
}

const DNS_SEMPRE = ['localhost', 'local'];
const REDES_SEMPRE = [
  '127.0.0.0/8',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
  '::1/128',
  'fc00::/7',
];

const dnsPermitido = (nome: string, bases: readonly string[]): boolean => {
  const n = nome.toLowerCase();
  return bases.some((b) => n === b || n.endsWith(`.${b}`));
};

function listaDeRedes(redes: readonly string[]): BlockList {
  const lista = new BlockList();
  for (const rede of redes) {
    const [endereco = '', prefixo = ''] = rede.split('/');
    lista.addSubnet(endereco, Number(prefixo), isIPv4(endereco) ? 'ipv4' : 'ipv6');
  }
  return lista;
}

const ipPermitido = (ip: string, redes: BlockList): boolean =>
  redes.check(ip, isIPv4(ip) ? 'ipv4' : 'ipv6');

/** What a new authority for this machine permits: the fixed ranges, and the machine's names. */
export function permitidosPara(nomes: NomesDaMaquina): NomesPermitidos {
  const dns = [...DNS_SEMPRE];
  for (const nome of nomes.dns) if (!dnsPermitido(nome, dns)) dns.push(nome.toLowerCase());
  const redes = [...REDES_SEMPRE];
  const fixas = listaDeRedes(REDES_SEMPRE);
  for (const ip of nomes.ips)
    if (!ipPermitido(ip, fixas)) redes.push(`${ip}/${isIPv4(ip) ? 32 : 128}`);
  return { dns, redes };
}

export function extensaoDeRestricoes(permitidos: NomesPermitidos): x509.Extension {
  const subarvores = [
    ...permitidos.dns.map((dNSName) => new GeneralName({ dNSName })),
    ...permitidos.redes.map((iPAddress) => new GeneralName({ iPAddress })),
  ].map((base) => new GeneralSubtree({ base }));
  const valor = new NameConstraints({ permittedSubtrees: new GeneralSubtrees(subarvores) });
  return new x509.Extension(id_ce_nameConstraints, true, AsnConvert.serialize(valor));
}

/** The names an authority permits, or null when it has no constraints (made before they were). */
export function permitidosDaAutoridade(autoridade: x509.X509Certificate): NomesPermitidos | null {
  const extensao = autoridade.extensions.find((e) => e.type === id_ce_nameConstraints);
  if (!extensao) return null;
  const valor = AsnConvert.parse(extensao.value, NameConstraints);
  const bases = (valor.permittedSubtrees ?? []).map((s) => s.base);
  return {
    dns: bases.flatMap((b) => (b.dNSName ? [b.dNSName.toLowerCase()] : [])),
    redes: bases.flatMap((b) => (b.iPAddress ? [b.iPAddress] : [])),
  };
}

/** The machine's names the authority may vouch for; the others stay out of the certificate. */
export function nomesPermitidos(
  nomes: NomesDaMaquina,
  permitidos: NomesPermitidos,
): NomesDaMaquina {
  const redes = listaDeRedes(permitidos.redes);
  return {
    dns: nomes.dns.filter((n) => dnsPermitido(n, permitidos.dns)),
    ips: nomes.ips.filter((ip) => ipPermitido(ip, redes)),
  };
}
