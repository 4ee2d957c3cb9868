// One webhook try: the signed JSON body posted to the registered address, with a deadline, no
// redirect followed, and (unless allowed) no loopback or private address, checked on the
// address actually connected to, so a name that resolves differently later cannot slip past.
import { createHmac } from 'node:crypto';
import { lookup as resolverNome, type LookupAddress } from 'node:dns';
import { request as pedirHttp } from 'node:http';
import { request as pedirHttps } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';

export const TEMPO_LIMITE_MS = 10_000;
/** Tries stop this long after the event. */
export const JANELA_DE_TENTATIVAS_MS = 24 * 3600 * 1000;

// Loopback, private, link-local, shared, multicast and the reserved ranges (protocol
// assignments, documentation, benchmarking): nothing a company's receiver lives on.
const PRIVADOS = new BlockList();
for (const [rede, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
] as const)
  PRIVADOS.addSubnet(rede, bits, 'ipv4');
for (const [rede, bits] of [
  ['::', 127],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  PRIVADOS.addSubnet(rede, bits, 'ipv6');

export function enderecoPrivado(ip: string): boolean {
  const mapeado = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
  if (mapeado) return PRIVADOS.check(mapeado, 'ipv4');
  return PRIVADOS.check(ip, isIP(ip) === 6 ? 'ipv6' : 'ipv4');
}

/** The Portuguese reason an address is refused for a webhook, or null when it is acceptable. */
export function problemaNaUrl(texto: string): string | null {
  let url: URL;
  try {
    url = new URL(texto);
  } catch {
    return 'Endereço inválido: use uma URL completa, como https://exemplo.com.br/pelumo.';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return 'Use um endereço http:// ou https://.';
  if (url.username || url.password) return 'O endereço não pode conter usuário nem senha.';
  return null;
}

/** `t=<unix>,v1=<hex HMAC-SHA256 of "t.body">` */
export function assinar(segredo: string, segundos: number, corpo: string): string {
  const v1 = createHmac('sha256', segredo).update(`${segundos}.${corpo}`).digest('hex');
  return `t=${segundos},v1=${v1}`;
}

/** Exponential back-off: 30 s, 1 min, 2 min… at most an hour between tries. */
export function esperaAposFalha(tentativas: number): number {
  return Math.min(30_000 * 2 ** Math.max(tentativas - 1, 0), 3_600_000);
}

export interface ResultadoEntrega {
  entregue: boolean;
  status: number | null;
  erro: string | null;
}

export function postar(
  destino: string,
  corpo: string,
  cabecalhos: Record<string, string>,
  permitirPrivado: boolean,
  prazoMs = TEMPO_LIMITE_MS,
): Promise<ResultadoEntrega> {
  const url = new URL(destino);
  const lookup: LookupFunction = (nome, opcoes, pronto) => {
    resolverNome(nome, { ...opcoes, all: true }, (erro, enderecos: LookupAddress[]) => {
      if (erro) return pronto(erro, '', 0);
      const recusado = enderecos.find((e) => enderecoPrivado(e.address));
      if (recusado && !permitirPrivado)
        return pronto(new Error(`endereço privado recusado: ${recusado.address}`), '', 0);
      if (opcoes.all) return pronto(null, enderecos);
      const primeiro = enderecos[0];
      return primeiro
        ? pronto(null, primeiro.address, primeiro.family)
        : pronto(new Error('nome sem endereço'), '', 0);
    });
  };
  // A literal IP is not resolved, so it is checked here.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host) && enderecoPrivado(host) && !permitirPrivado)
    return Promise.resolve({
      entregue: false,
      status: null,
      erro: `endereço privado recusado: ${host}`,
    });
  const pedir = url.protocol === 'https:' ? pedirHttps : pedirHttp;
  return new Promise((resolver) => {
    const req = pedir(
      url,
      {
        method: 'POST',
        lookup,
        timeout: prazoMs,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(corpo),
          'user-agent': 'Pelumo-Webhook/1',
          ...cabecalhos,
        },
      },
      (res) => {
        res.resume();
        const status = res.statusCode ?? 0;
        // A redirect is not followed: the receiver must answer at the registered address.
        resolver({
          entregue: status >= 200 && status < 300,
          status,
          erro: status >= 200 && status < 300 ? null : `resposta HTTP ${status}`,
        });
      },
    );
    // Idle for too long, or too long in all: a receiver that drips its answer a byte at a time
    // never goes idle, so the whole try has a deadline of its own.
    req.on('timeout', () => req.destroy(new Error('tempo esgotado')));
    const prazo = setTimeout(() => req.destroy(new Error('tempo esgotado')), prazoMs);
    req.on('close', () => clearTimeout(prazo));
    req.on('error', (erro) => resolver({ entregue: false, status: null, erro: erro.message }));
    req.end(corpo);
  });
}
