// The server's settings, read once from the environment. Every value has a default except the
// TLS pair; a value that does not parse stops the start with a message naming the variable.
import { resolve } from 'node:path';

export interface Configuracao {
  porta: number;
  host: string;
  /** PEM files; both or neither. Without them the server speaks plain HTTP (local use only). */
  certificadoTls: string | null;
  chaveTls: string | null;
  caminhoBanco: string;
  /** Password of the demo operator created on the first start; null: a random one is printed. */
  senhaDemo: string | null;
  /** How long a session that has just ended is still reported to its tablet. */
  faseFinalMs: number;
  /** How long an open session waits before it expires. */
  validadeSessaoMs: number;
  /** Lifetime of a tablet's bearer token and of an operator's console session. */
  validadeTokenMs: number;
  validadeConsoleMs: number;
  /** Base of the tablet provisioning link; null: taken from the address the console is used at. */
  urlPublica: string | null;
  nivelLog: string;
  /** Folder holding the built tablet app (tablet/) and console (console/). */
  pastaDist: string;
  /** Limits of the HTTP server's connections. */
  tempos: TemposConexao;
}

export interface TemposConexao {
  /** A request's headers must have arrived within this. */
  cabecalhosMs: number;
  /** A whole request, body included, must have arrived within this. */
  requisicaoMs: number;
  /** A connection on which nothing moves for this long is closed. */
  ociosaMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveMs: number;
}

type Ambiente = Record<string, string | undefined>;

function texto(env: Ambiente, nome: string): string | null {
  const valor = env[nome]?.trim();
  return valor ? valor : null;
}

function inteiro(env: Ambiente, nome: string, padrao: number, min: number, max: number): number {
  const valor = texto(env, nome);
  if (valor === null) return padrao;
  if (!/^\d+$/.test(valor) || Number(valor) < min || Number(valor) > max) {
    throw new Error(
      `${nome} deve ser um número inteiro entre ${min} e ${max} (recebido: "${valor}")`,
    );
  }
  return Number(valor);
}

function segundos(env: Ambiente, nome: string, padrao: number): number {
  return inteiro(env, nome, padrao, 1, 10 * 365 * 24 * 3600) * 1000;
}

export function lerConfiguracao(env: Ambiente = process.env): Configuracao {
  const certificadoTls = texto(env, 'PELUMO_TLS_CERT');
  const chaveTls = texto(env, 'PELUMO_TLS_KEY');
  if ((certificadoTls === null) !== (chaveTls === null)) {
    throw new Error('PELUMO_TLS_CERT e PELUMO_TLS_KEY devem ser informados juntos');
  }
  const urlPublica = texto(env, 'PELUMO_PUBLIC_URL');
  if (urlPublica !== null && !/^https?:\/\/[^/?#\s]+\/?$/.test(urlPublica)) {
    throw new Error(
      `PELUMO_PUBLIC_URL deve ser uma origem como https://host:5443 (recebido: "${urlPublica}")`,
    );
  }
  return {
    porta: inteiro(env, 'PELUMO_PORT', 5443, 0, 65535),
    host: texto(env, 'PELUMO_HOST') ?? '0.0.0.0',
    certificadoTls,
    chaveTls,
    caminhoBanco: resolve(texto(env, 'PELUMO_DB') ?? './data/pelumo.sqlite'),
    // The password is taken exactly as given (blanks included), only an empty value counts as unset.
    senhaDemo: env.PELUMO_DEMO_PASSWORD ? env.PELUMO_DEMO_PASSWORD : null,
    faseFinalMs: segundos(env, 'PELUMO_FINAL_PHASE_SECONDS', 30),
    validadeSessaoMs: segundos(env, 'PELUMO_SESSION_EXPIRY_SECONDS', 30 * 60),
    validadeTokenMs: segundos(env, 'PELUMO_TOKEN_TTL_SECONDS', 7 * 24 * 3600),
    validadeConsoleMs: segundos(env, 'PELUMO_CONSOLE_TTL_SECONDS', 12 * 3600),
    urlPublica: urlPublica?.replace(/\/$/, '') ?? null,
    nivelLog: texto(env, 'PELUMO_LOG_LEVEL') ?? 'warn',
    pastaDist: resolve(texto(env, 'PELUMO_DIST') ?? './dist'),
    tempos: {
      cabecalhosMs: segundos(env, 'PELUMO_HEADERS_TIMEOUT_SECONDS', 15),
      // An 8 MB selfie over a slow mobile link takes about a minute.
      requisicaoMs: segundos(env, 'PELUMO_REQUEST_TIMEOUT_SECONDS', 120),
      // Longer than the console event stream's 15 s heartbeat.
      ociosaMs: segundos(env, 'PELUMO_IDLE_TIMEOUT_SECONDS', 30),
      keepAliveMs: segundos(env, 'PELUMO_KEEPALIVE_TIMEOUT_SECONDS', 10),
    },
  };
}
