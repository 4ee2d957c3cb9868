// Which TLS the server speaks: the given certificate files win, else the local authority's
// certificate, unless PELUMO_TLS=off asks for plain HTTP (a reverse proxy ends TLS before it).
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import type { Configuracao } from '../configuracao.ts';
import { garantirCertificadosLocais, type CertificadosLocais } from './autoridade_local.ts';
import { nomesDaMaquina, type NomesDaMaquina } from './nomes_da_maquina.ts';

export type ModoTls =
  | { tipo: 'arquivos'; cert: Buffer; chave: Buffer }
  | {
      tipo: 'autoridade';
      cert: string;
      chave: string;
      local: CertificadosLocais;
      nomes: NomesDaMaquina;
    }
  | { tipo: 'desligado' };

export async function resolverTls(
  config: Configuracao,
  nomes: NomesDaMaquina = nomesDaMaquina(),
): Promise<ModoTls> {
  if (config.certificadoTls && config.chaveTls) {
    return {
      tipo: 'arquivos',
      cert: readFileSync(config.certificadoTls),
      chave: readFileSync(config.chaveTls),
    };
  }
  if (config.modoTls === 'off') return { tipo: 'desligado' };
  const comPublico = comNomes(comNomePublico(nomes, config.urlPublica), config.nomesTls);
  const local = await garantirCertificadosLocais(config.pastaTls, comPublico);
  return { tipo: 'autoridade', cert: local.cadeia, chave: local.chave, local, nomes: comPublico };
}

/** The host of PELUMO_PUBLIC_URL joins the certificate's names: tablets are sent there. */
function comNomePublico(nomes: NomesDaMaquina, urlPublica: string | null): NomesDaMaquina {
  if (!urlPublica) return nomes;
  const host = new URL(urlPublica).hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (isIP(host)) return nomes.ips.includes(host) ? nomes : { ...nomes, ips: [...nomes.ips, host] };
  return nomes.dns.includes(host) ? nomes : { ...nomes, dns: [...nomes.dns, host] };
}

/** The shop's own names (PELUMO_TLS_NAMES) join the certificate's names. */
function comNomes(nomes: NomesDaMaquina, extras: NomesDaMaquina): NomesDaMaquina {
  return {
    dns: [...new Set([...nomes.dns, ...extras.dns])],
    ips: [...new Set([...nomes.ips, ...extras.ips])],
  };
}

export function descreverTls(modo: ModoTls, pastaTls: string): string {
  switch (modo.tipo) {
    case 'arquivos':
      return 'HTTPS com o certificado de PELUMO_TLS_CERT e PELUMO_TLS_KEY.';
    case 'autoridade':
      return `HTTPS com a autoridade local em ${pastaTls}${modo.local.reemitido ? ' (certificado do servidor emitido agora)' : ''}.`;
    case 'desligado':
      return 'HTTP simples (PELUMO_TLS=off): use atrás de um proxy com HTTPS, ou só neste computador.';
  }
}
