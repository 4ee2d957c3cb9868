// Whole-system test fixture: the reference signing server as a child process on loopback, with
// a database of its own (a SQLite file in a temporary folder, or, in the "postgres" project, a
// database on a throw-away PostgreSQL cluster of the worker) and a known demo password. `parar()`/`iniciar()`
// stop it and start it again on the same port and database. The operator's calls go through the
// console API with the operator's cookie (the test client shared with the server's tests).
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import QRCode from 'qrcode';
import type { AcaoOperador } from '../contrato/console.ts';
import { nomesDaMaquina } from '../server/src/tls/nomes_da_maquina.ts';
import { OperadorDeTeste } from '../test/cliente_console.ts';
import { TabletDeTeste } from '../test/cliente_tablet.ts';
import { portaLivre } from '../test/processo_servidor.ts';
import { buscarConfiandoEm, exigirSucesso } from '../test/resposta_http.ts';
import { iniciarPostgres, type PostgresTemporario } from '../test/postgres_temporario.ts';

const RAIZ = resolve(import.meta.dirname, '..');
const USUARIO = 'demo';
const SENHA = 'senha-de-teste-e2e';

export interface ServidorDeTeste {
  /** http://127.0.0.1:PORT (tablet app at /, console at /console/). */
  url: string;
  usuario: string;
  senha: string;
  /** The tablet provisioning link: url + '/?tenant_id=..&tenant_name=..&codigo_cliente=..'. */
  linkTablet: string;
  /**
   * Opens a session as the operator for a tablet (its device_uuid; default: the tablet seen last).
   * `itens` are material lines as the console sends them: {nome, quantidade, unidade,
   * valor_unitario, total?, imagens?: [{tipo, data_url}]}; the server refuses other shapes.
   */
  abrirSessao(opcoes?: {
    dispositivo?: string;
    itens?: unknown[];
    pedido?: string;
    textoLegal?: string;
    /** Other fields of the console's request, as they go on the wire (chave_pix, ...). */
    campos?: Record<string, unknown>;
  }): Promise<{ id: string }>;
  /** An operator's decision by its console name ('aceitar', 'outra-selfie', …). */
  acao(id: string, acao: AcaoOperador): Promise<void>;
  /** The operator's view of a session: "fase" and the record's fields, "assinaturas", "selfies", "historico". */
  sessao(id: string): Promise<Record<string, unknown>>;
  parar(): Promise<void>;
  iniciar(): Promise<void>;
  /** The console's tablet list, as the operator sees it. */
  tablets(): Promise<unknown>;
  /** With `https`: the local authority's SPKI hash (base64) for Chromium's allow-list. */
  spkiAutoridade: string | null;
  /** With `https`: the machine's `<host>.local` name that the tablet link uses. */
  nomeDeRede: string | null;
  /** With `https`: the plain-HTTP first-step page's port. */
  portaPrimeiroPasso: number | null;
}

/** Short times for tests that would otherwise wait; unset values keep the server's defaults. */
export interface OpcoesServidorDeTeste {
  /** How long a session that just ended is still reported to its tablet (default 0 s). */
  faseFinalS?: number;
  /** How long an open session lasts before "expirado" (default 30 min). */
  expiracaoSessaoS?: number;
  /** Lifetime of a tablet's token (default 7 days). */
  validadeTokenS?: number;
  /**
   * HTTPS by the server's own local authority: the tablet link names `<host>.local` (a browser
   * maps it to 127.0.0.1); the test process trusts only that authority.
   */
  https?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Built web apps: the test command builds first; a bare run builds what is missing, one worker
// at a time (the others wait for the lock folder to go).

function construido(): boolean {
  return ['tablet', 'console'].every((app) => existsSync(join(RAIZ, 'dist', app, 'index.html')));
}

async function garantirBuild(): Promise<void> {
  if (construido()) return;
  const trava = join(RAIZ, 'dist', '.construindo');
  mkdirSync(join(RAIZ, 'dist'), { recursive: true });
  try {
    mkdirSync(trava);
  } catch {
    for (let i = 0; i < 600 && existsSync(trava); i++) await new Promise((r) => setTimeout(r, 500));
    if (!construido())
      throw new Error('dist/ não foi construído: rode `npm run build` e tente de novo.');
    return;
  }
  try {
    for (const [app, script] of [
      ['tablet', 'build:tablet'],
      ['console', 'build:console'],
    ] as const) {
      if (existsSync(join(RAIZ, 'dist', app, 'index.html'))) continue;
      const r = spawnSync('npm', ['run', script], { cwd: RAIZ, encoding: 'utf8' });
      if (r.status !== 0)
        throw new Error(`\`npm run ${script}\` falhou:\n${r.stdout}\n${r.stderr}`);
    }
  } finally {
    rmSync(trava, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------

class ServidorFilho implements ServidorDeTeste {
  readonly usuario = USUARIO;
  readonly senha = SENHA;
  linkTablet = '';
  spkiAutoridade: string | null = null;
  nomeDeRede: string | null = null;
  portaPrimeiroPasso: number | null = null;
  private ca: string | null = null;
  private processo: ChildProcess | null = null;
  private readonly operador: OperadorDeTeste;
  private saida = '';

  private constructor(
    readonly url: string,
    private readonly ambiente: NodeJS.ProcessEnv,
    private readonly pasta: string,
  ) {
    // Under the local authority, the operator's calls trust only that authority.
    this.operador = new OperadorDeTeste(url, (u, init) =>
      this.ca ? buscarConfiandoEm(this.ca)(u, init) : fetch(u, init),
    );
  }

  static async criar(
    opcoes: OpcoesServidorDeTeste,
    banco: (pasta: string) => Promise<Record<string, string>>,
  ): Promise<ServidorFilho> {
    await garantirBuild();
    const porta = await portaLivre();
    const pasta = mkdtempSync(join(tmpdir(), 'pelumo-e2e-'));
    const url = `${opcoes.https ? 'https' : 'http'}://127.0.0.1:${porta}`;
    const nomeDeRede = nomesDaMaquina().dns.find((n) => n.endsWith('.local')) ?? 'localhost';
    const ambiente: NodeJS.ProcessEnv = {
      ...process.env,
      PELUMO_HOST: '127.0.0.1',
      PELUMO_PORT: String(porta),
      ...(await banco(pasta)),
      PELUMO_DEMO_PASSWORD: SENHA,
      PELUMO_PUBLIC_URL: url,
      PELUMO_DIST: join(RAIZ, 'dist'),
      PELUMO_LOG_LEVEL: 'warn',
      PELUMO_TLS: 'off',
      PELUMO_BACKUP_INTERVAL_HOURS: '0',
      // The tests' webhook receivers listen on loopback.
      PELUMO_WEBHOOK_ALLOW_PRIVATE: '1',
    };
    if (opcoes.faseFinalS !== undefined)
      ambiente.PELUMO_FINAL_PHASE_SECONDS = String(opcoes.faseFinalS);
    if (opcoes.expiracaoSessaoS)
      ambiente.PELUMO_SESSION_EXPIRY_SECONDS = String(opcoes.expiracaoSessaoS);
    if (opcoes.validadeTokenS) ambiente.PELUMO_TOKEN_TTL_SECONDS = String(opcoes.validadeTokenS);
    const portaHttp = opcoes.https ? await portaLivre() : null;
    if (opcoes.https) {
      ambiente.PELUMO_TLS = 'auto';
      ambiente.PELUMO_TLS_DIR = join(pasta, 'tls');
      ambiente.PELUMO_HTTP_PORT = String(portaHttp);
      ambiente.PELUMO_PUBLIC_URL = `https://${nomeDeRede}:${porta}`;
    }
    const servidor = new ServidorFilho(url, ambiente, pasta);
    await servidor.iniciar();
    if (opcoes.https) {
      const ca = readFileSync(join(pasta, 'tls', 'autoridade.crt'), 'utf8');
      const spki = new X509Certificate(ca).publicKey.export({ type: 'spki', format: 'der' });
      servidor.ca = ca;
      servidor.spkiAutoridade = createHash('sha256').update(spki).digest('base64');
      servidor.nomeDeRede = nomeDeRede;
      servidor.portaPrimeiroPasso = portaHttp;
    }
    const empresa = (await servidor.chamar('GET', '/console/api/empresa')) as {
      link_provisionamento: string;
    };
    servidor.linkTablet = empresa.link_provisionamento;
    return servidor;
  }

  async iniciar(): Promise<void> {
    if (this.processo) return;
    this.saida = '';
    const filho = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: RAIZ,
      env: this.ambiente,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.processo = filho;
    await new Promise<void>((ok, falha) => {
      const limite = setTimeout(
        () => falha(new Error(`o servidor não ficou pronto em 30 s:\n${this.saida}`)),
        30_000,
      );
      const ler = (pedaco: Buffer) => {
        this.saida += pedaco.toString();
        if (this.saida.includes('Servidor pronto em')) {
          clearTimeout(limite);
          ok();
        }
      };
      filho.stdout?.on('data', ler);
      filho.stderr?.on('data', ler);
      filho.once('exit', (codigo) => {
        clearTimeout(limite);
        this.processo = null;
        falha(new Error(`o servidor saiu com o código ${codigo}:\n${this.saida}`));
      });
    });
  }

  async parar(): Promise<void> {
    const filho = this.processo;
    if (!filho) return;
    this.processo = null;
    filho.removeAllListeners('exit');
    await new Promise<void>((ok) => {
      const forcar = setTimeout(() => filho.kill('SIGKILL'), 10_000);
      filho.once('exit', () => {
        clearTimeout(forcar);
        ok();
      });
      filho.kill('SIGTERM');
    });
  }

  async encerrar(): Promise<void> {
    await this.parar();
    rmSync(this.pasta, { recursive: true, force: true });
  }

  async abrirSessao(
    opcoes: {
      dispositivo?: string;
      itens?: unknown[];
      pedido?: string;
      textoLegal?: string;
      campos?: Record<string, unknown>;
    } = {},
  ): Promise<{ id: string }> {
    let dispositivo = opcoes.dispositivo;
    if (!dispositivo) {
      const { tablets } = (await this.chamar('GET', '/console/api/tablets')) as {
        tablets: { device_uuid: string }[];
      };
      dispositivo = tablets[0]?.device_uuid;
      if (!dispositivo)
        throw new Error('nenhum tablet vinculado: entre no tablet antes de abrir uma sessão');
    }
    const corpo = {
      dispositivo,
      order_number: opcoes.pedido ?? '4512',
      nome_quem_trouxe: 'Cliente de Teste',
      documento_quem_trouxe: '123.456.789-09',
      nome_beneficiario: 'Beneficiário de Teste',
      documento_beneficiario: '987.654.321-00',
      chave_pix: 'pix@exemplo.test',
      total_pedido: null,
      texto_legal:
        opcoes.textoLegal ?? 'Declaro que os materiais deste termo são de origem lícita.',
      itens: opcoes.itens ?? (await itensPadrao()),
      ...opcoes.campos,
    };
    return (await this.chamar('POST', '/console/api/sessoes', corpo)) as { id: string };
  }

  tablets(): Promise<unknown> {
    return this.chamar('GET', '/console/api/tablets');
  }

  async acao(id: string, acao: AcaoOperador): Promise<void> {
    exigirSucesso(await this.operador.acao(id, acao), acao);
  }

  async sessao(id: string): Promise<Record<string, unknown>> {
    return exigirSucesso(await this.operador.detalhe(id), `sessão ${id}`);
  }

  /** A console API call as the signed-in operator; signs in on first use. */
  private async chamar(metodo: string, caminho: string, corpo?: unknown): Promise<unknown> {
    if (!this.operador.conectado) {
      const entrada = await this.operador.entrar(USUARIO, SENHA);
      exigirSucesso(entrada, 'entrada no console');
    }
    return exigirSucesso(
      await this.operador.chamar(metodo, caminho, corpo),
      `${metodo} ${caminho}`,
    );
  }
}

/**
 * A tablet speaking the protocol from the test process, for tests about the server or the
 * console that need a tablet but not its screens. Every refusal fails the test.
 */
export class TabletSimulado {
  private readonly cliente: TabletDeTeste;

  constructor(url: string, deviceUuid: string) {
    this.cliente = new TabletDeTeste(url, deviceUuid);
  }

  get deviceUuid(): string {
    return this.cliente.deviceUuid;
  }

  async entrar(usuario: string, senha: string): Promise<void> {
    exigirSucesso(await this.cliente.entrar(usuario, senha), 'entrada do tablet');
  }

  async heartbeat(): Promise<void> {
    exigirSucesso(await this.cliente.heartbeat(), 'heartbeat');
  }

  async relatarCapacidades(corpo: {
    pagina_segura: boolean;
    camera: string;
    localizacao: string;
    versao_app: string;
  }): Promise<void> {
    exigirSucesso(
      await this.cliente.enviar('POST', '/api/pelumo/dispositivos/capacidades', corpo),
      'capacidades',
    );
  }

  async ativa(): Promise<Record<string, unknown>> {
    return exigirSucesso(await this.cliente.ativa(), 'sessão ativa');
  }

  async acao(
    id: string,
    sufixo: 'confirmar-dados' | 'cancelar' | 'assinatura' | 'selfie',
    corpo: Record<string, unknown> = {},
  ): Promise<void> {
    exigirSucesso(await this.cliente.acao(id, sufixo, corpo), sufixo);
  }
}

export interface OpcoesEntradaTablet {
  /** The provisioning link to open (default: the server's own). */
  link?: string;
  /** Another origin for the link, e.g. a proxy in front of the server. */
  base?: string;
  /** Runs on the sign-in screen before anything is typed. */
  naTelaDeEntrada?: (login: Locator) => Promise<void>;
  /** How the "Entrar" button is pressed (default: one click). */
  apertar?: (botao: Locator) => Promise<void>;
}

/**
 * Opens the tablet app through the provisioning link on `page`, signs in as the demo operator on
 * its sign-in screen, and waits for the waiting screen's clock.
 */
export async function entrarNoTablet(
  page: Page,
  servidor: ServidorDeTeste,
  opcoes: OpcoesEntradaTablet = {},
): Promise<void> {
  const link = opcoes.link ?? servidor.linkTablet;
  const { pathname, search } = new URL(link);
  await page.goto(opcoes.base ? opcoes.base + pathname + search : link);
  const login = page.locator('login-screen');
  await opcoes.naTelaDeEntrada?.(login);
  await login.locator('mdui-text-field#usuario input').fill(servidor.usuario);
  await login.locator('mdui-text-field#senha input').fill(servidor.senha);
  const entrar = login.locator('mdui-button', { hasText: 'Entrar' });
  await (opcoes.apertar ? opcoes.apertar(entrar) : entrar.click());
  await expect(page.locator('home-screen .relogio')).toBeVisible();
}

/** A stroke on the signature pad with the real mouse through `pontos`, in the pad's own pixels. */
export async function tracar(
  page: Page,
  pad: Locator,
  pontos: readonly { x: number; y: number }[],
): Promise<void> {
  const caixa = await pad.boundingBox();
  if (!caixa) throw new Error('o pad não está na tela');
  const [primeiro, ...resto] = pontos;
  if (!primeiro) return;
  await page.mouse.move(caixa.x + primeiro.x, caixa.y + primeiro.y);
  await page.mouse.down();
  for (const p of resto) await page.mouse.move(caixa.x + p.x, caixa.y + p.y, { steps: 4 });
  await page.mouse.up();
}

/** Two material lines, the first with a weighing photo (a small generated PNG). */
async function itensPadrao(): Promise<unknown[]> {
  const foto = await QRCode.toDataURL('Pelumo: foto de pesagem de teste', { width: 120 });
  return [
    {
      nome: 'Cobre misto',
      quantidade: 12.5,
      unidade: 'kg',
      valor_unitario: 38.9,
      imagens: [{ tipo: 'painel_balanca', data_url: foto }],
    },
    { nome: 'Alumínio em lata', quantidade: 40, unidade: 'kg', valor_unitario: 6.2 },
  ];
}

let bancosCriados = 0;

export const test = base.extend<
  {
    servidor: ServidorDeTeste;
    opcoesServidor: OpcoesServidorDeTeste;
  },
  {
    /** The database engine of the server: set per project in playwright.config.ts. */
    motorServidor: 'sqlite' | 'postgres';
    clusterPostgres: PostgresTemporario | null;
  }
>({
  opcoesServidor: [{}, { option: true }],
  motorServidor: ['sqlite', { option: true, scope: 'worker' }],
  // Started only in a worker that runs a test on PostgreSQL, and stopped when the worker ends.
  clusterPostgres: [
    async ({ motorServidor }, use) => {
      if (motorServidor !== 'postgres') return use(null);
      const cluster = await iniciarPostgres();
      try {
        await use(cluster);
      } finally {
        await cluster.parar();
      }
    },
    { scope: 'worker' },
  ],
  servidor: async ({ opcoesServidor, clusterPostgres }, use) => {
    const banco = async (pasta: string): Promise<Record<string, string>> => {
      if (!clusterPostgres) return { PELUMO_DB: join(pasta, 'pelumo.sqlite') };
      bancosCriados += 1;
      // The file's folder still holds the audit trail's key and checkpoint.
      return {
        PELUMO_DB: join(pasta, 'pelumo.sqlite'),
        PELUMO_DATABASE_URL: await clusterPostgres.novoBanco(`e2e_${bancosCriados}`),
      };
    };
    const servidor = await ServidorFilho.criar(opcoesServidor, banco);
    try {
      await use(servidor);
    } finally {
      await servidor.encerrar();
    }
  },
});

export { expect } from '@playwright/test';
