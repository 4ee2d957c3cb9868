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
  /** A PostgreSQL URL (postgres://…): the shared database of several instances; null: the SQLite file. */
  urlBanco: string | null;
  /** PostgreSQL connections one instance keeps at most. */
  conexoesBanco: number;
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
  /** Addresses of the reverse proxies whose X-Forwarded-For is believed (e.g. "10.0.0.5,10.0.1.0/24"). */
  proxiesConfiaveis: string | null;
  /** Folder holding the built tablet app (tablet/) and console (console/). */
  pastaDist: string;
  /** IANA time zone of the counter: the times printed on signed terms. */
  fusoHorario: string;
  /** How long after a session ends its pictures are kept; null: forever (the PDF always stays). */
  retencaoEvidenciaMs: number | null;
  /** Lets webhooks post to loopback and private addresses (tests, a shop's own network). */
  webhookPrivadoPermitido: boolean;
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

// Only named addresses: believing any sender's X-Forwarded-For would let a guesser pick its own
// address for the sign-in limits.
function proxies(env: Ambiente): string | null {
  const valor = texto(env, 'PELUMO_TRUSTED_PROXIES');
  if (valor === null) return null;
  const itens = valor.split(',').map((v) => v.trim());
  if (itens.some((v) => !/^[0-9A-Fa-f:.]+(?:\/\d{1,3})?$/.test(v))) {
    throw new Error(
      `PELUMO_TRUSTED_PROXIES deve listar endereços IP ou redes separados por vírgula (recebido: "${valor}")`,
    );
  }
  return itens.join(',');
}

function fusoHorario(env: Ambiente): string {
  const valor = texto(env, 'PELUMO_TIME_ZONE') ?? 'America/Sao_Paulo';
  try {
    new Intl.DateTimeFormat('pt-BR', { timeZone: valor });
  } catch {
    throw new Error(
      `PELUMO_TIME_ZONE deve ser um fuso horário IANA como America/Sao_Paulo (recebido: "${valor}")`,
    );
  }
  return valor;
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
  const urlBanco = texto(env, 'PELUMO_DATABASE_URL');
  // The URL may carry a password: it is named, never echoed.
  if (urlBanco !== null && !/^postgres(?:ql)?:\/\/[^\s]+$/.test(urlBanco)) {
    throw new Error(
      'PELUMO_DATABASE_URL deve ser um endereço postgres://usuario:senha@host:porta/banco',
    );
  }
  return {
    porta: inteiro(env, 'PELUMO_PORT', 5443, 0, 65535),
    host: texto(env, 'PELUMO_HOST') ?? '0.0.0.0',
    certificadoTls,
    chaveTls,
    caminhoBanco: resolve(texto(env, 'PELUMO_DB') ?? './data/pelumo.sqlite'),
    urlBanco,
    conexoesBanco: inteiro(env, 'PELUMO_DATABASE_POOL_SIZE', 20, 1, 1000),
    // The password is taken exactly as given (blanks included), only an empty value counts as unset.
    senhaDemo: env.PELUMO_DEMO_PASSWORD ? env.PELUMO_DEMO_PASSWORD : null,
    faseFinalMs: segundos(env, 'PELUMO_FINAL_PHASE_SECONDS', 30),
    validadeSessaoMs: segundos(env, 'PELUMO_SESSION_EXPIRY_SECONDS', 30 * 60),
    validadeTokenMs: segundos(env, 'PELUMO_TOKEN_TTL_SECONDS', 7 * 24 * 3600),
    validadeConsoleMs: segundos(env, 'PELUMO_CONSOLE_TTL_SECONDS', 12 * 3600),
    urlPublica: urlPublica?.replace(/\/$/, '') ?? null,
    nivelLog: texto(env, 'PELUMO_LOG_LEVEL') ?? 'warn',
    proxiesConfiaveis: proxies(env),
    pastaDist: resolve(texto(env, 'PELUMO_DIST') ?? './dist'),
    fusoHorario: fusoHorario(env),
    retencaoEvidenciaMs:
      texto(env, 'PELUMO_EVIDENCE_RETENTION_DAYS') === null
        ? null
        : inteiro(env, 'PELUMO_EVIDENCE_RETENTION_DAYS', 0, 1, 100 * 365) * 24 * 3600 * 1000,
    webhookPrivadoPermitido: env.PELUMO_WEBHOOK_ALLOW_PRIVATE === '1',
  };
}
