// The server's settings, read once from the environment. Every value has a default except the
// TLS pair; a value that does not parse stops the start with a message naming the variable.
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';

export interface Configuracao {
  porta: number;
  /** The operator console's own port; null: the console shares the tablet's port. */
  portaConsole: number | null;
  host: string;
  /** PEM files; both or neither. Without them the server speaks plain HTTP (local use only). */
  certificadoTls: string | null;
  chaveTls: string | null;
  /**
   * Without a certificate pair: 'auto' makes and uses the local authority, 'off' speaks plain
   * HTTP (behind a reverse proxy that ends TLS, or on the server's own machine).
   */
  modoTls: 'auto' | 'off';
  /** Folder of the local authority and the server certificate it signs. */
  pastaTls: string;
  /** Extra names and addresses the local authority's server certificate covers (PELUMO_TLS_NAMES). */
  nomesTls: { dns: string[]; ips: string[] };
  /** Plain-HTTP port of the first-step page (the authority to trust), with the local authority. */
  portaPrimeiroPasso: number;
  caminhoBanco: string;
  /** The secret that keys the audit trail's rows (0600 in a 0700 folder), made at first start. */
  caminhoChaveAuditoria: string;
  /** Where this instance writes the audit trail's newest position and MAC after each entry. */
  caminhoMarcoAuditoria: string;
  /** A PostgreSQL URL (postgres://…): the shared database of several instances; null: the SQLite file. */
  urlBanco: string | null;
  /** PostgreSQL connections one instance keeps at most. */
  conexoesBanco: number;
  /** Folder of the database's backups, how often one is made (0: never) and how many are kept. */
  pastaBackups: string;
  intervaloBackupMs: number;
  backupsGuardados: number;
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
  /** Limits of the HTTP server's connections. */
  tempos: TemposConexao;
  /** Lets webhooks post to loopback and private addresses (tests, a shop's own network). */
  webhookPrivadoPermitido: boolean;
  /** An RFC 3161 timestamp authority for the terms' seals; null: seals without timestamp. */
  urlCarimbo: string | null;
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

function segundos(env: Ambiente, nome: string, padrao: number, min = 1): number {
  return inteiro(env, nome, padrao, min, 10 * 365 * 24 * 3600) * 1000;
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

const NOME_DNS =
  /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** The names a shop reaches the server by, beyond the ones the machine knows itself. */
function nomesTls(env: Ambiente): { dns: string[]; ips: string[] } {
  const valor = texto(env, 'PELUMO_TLS_NAMES');
  const nomes = { dns: [] as string[], ips: [] as string[] };
  if (valor === null) return nomes;
  for (const item of valor.split(',')) {
    const nome = item
      .trim()
      .toLowerCase()
      .replace(/^\[|\]$/g, '');
    if (!nome) continue;
    if (isIP(nome)) nomes.ips.push(nome);
    else if (NOME_DNS.test(nome)) nomes.dns.push(nome);
    else {
      throw new Error(
        `PELUMO_TLS_NAMES deve listar nomes de host ou endereços IP separados por vírgula (inválido: "${item.trim()}")`,
      );
    }
  }
  return nomes;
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
  const modoTls = (texto(env, 'PELUMO_TLS') ?? 'auto').toLowerCase();
  if (modoTls !== 'auto' && modoTls !== 'off') {
    throw new Error(`PELUMO_TLS deve ser "auto" ou "off" (recebido: "${modoTls}")`);
  }
  const caminhoBanco = resolve(texto(env, 'PELUMO_DB') ?? './data/pelumo.sqlite');
  const urlCarimbo = texto(env, 'PELUMO_TSA_URL');
  if (urlCarimbo !== null && !/^https?:\/\/[^\s]+$/.test(urlCarimbo)) {
    throw new Error(
      `PELUMO_TSA_URL deve ser um endereço http:// ou https:// (recebido: "${urlCarimbo}")`,
    );
  }
  return {
    porta: inteiro(env, 'PELUMO_PORT', 5443, 0, 65535),
    portaConsole: texto(env, 'PELUMO_CONSOLE_PORT')
      ? inteiro(env, 'PELUMO_CONSOLE_PORT', 0, 0, 65535)
      : null,
    host: texto(env, 'PELUMO_HOST') ?? '0.0.0.0',
    certificadoTls,
    chaveTls,
    modoTls,
    pastaTls: resolve(texto(env, 'PELUMO_TLS_DIR') ?? join(dirname(caminhoBanco), 'tls')),
    nomesTls: nomesTls(env),
    portaPrimeiroPasso: inteiro(env, 'PELUMO_HTTP_PORT', 5080, 0, 65535),
    caminhoBanco,
    caminhoChaveAuditoria: resolve(
      texto(env, 'PELUMO_AUDIT_KEY_FILE') ?? join(dirname(caminhoBanco), 'auditoria', 'chave'),
    ),
    caminhoMarcoAuditoria: resolve(
      texto(env, 'PELUMO_AUDIT_CHECKPOINT_FILE') ??
        join(dirname(caminhoBanco), 'auditoria', 'marco.json'),
    ),
    pastaBackups: resolve(
      texto(env, 'PELUMO_BACKUP_DIR') ?? join(dirname(caminhoBanco), 'backups'),
    ),
    intervaloBackupMs: inteiro(env, 'PELUMO_BACKUP_INTERVAL_HOURS', 24, 0, 24 * 24) * 3600 * 1000,
    backupsGuardados: inteiro(env, 'PELUMO_BACKUP_KEEP', 14, 1, 10000),
    urlBanco,
    conexoesBanco: inteiro(env, 'PELUMO_DATABASE_POOL_SIZE', 20, 1, 1000),
    // The password is taken exactly as given (blanks included), only an empty value counts as unset.
    senhaDemo: env.PELUMO_DEMO_PASSWORD ? env.PELUMO_DEMO_PASSWORD : null,
    // The term screen reads the end through its own phase poll, so by default a finished session
    // is at once no longer the tablet's active one; a window keeps reporting it that long.
    faseFinalMs: segundos(env, 'PELUMO_FINAL_PHASE_SECONDS', 0, 0),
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
    tempos: {
      cabecalhosMs: segundos(env, 'PELUMO_HEADERS_TIMEOUT_SECONDS', 15),
      // An 8 MB selfie over a slow mobile link takes about a minute.
      requisicaoMs: segundos(env, 'PELUMO_REQUEST_TIMEOUT_SECONDS', 120),
      // Longer than the console event stream's 15 s heartbeat.
      ociosaMs: segundos(env, 'PELUMO_IDLE_TIMEOUT_SECONDS', 30),
      keepAliveMs: segundos(env, 'PELUMO_KEEPALIVE_TIMEOUT_SECONDS', 10),
    },
    webhookPrivadoPermitido: env.PELUMO_WEBHOOK_ALLOW_PRIVATE === '1',
    urlCarimbo,
  };
}
