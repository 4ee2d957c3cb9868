// The server's routes as server/ROTAS.md lists them: both servers are built in this process
// (a throwaway SQLite file, a stand-in for the built apps so the static routes are there), read
// for their route list without listening, and closed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { criarServidor } from '../server/src/app.ts';
import { lerConfiguracao } from '../server/src/configuracao.ts';
import { criarServidorPrimeiroPasso } from '../server/src/primeiro_passo.ts';
import { rotasDe, type RotaDeclarada } from '../server/src/rotas/declaracoes.ts';

export const ARQUIVO_ROTAS = 'server/ROTAS.md';

const KB = 1024;
const MB = 1024 * KB;

function limite(rota: RotaDeclarada): string {
  // GET and HEAD bodies are never read.
  if (rota.metodo === 'GET' || rota.metodo === 'HEAD') return '—';
  const b = rota.limiteCorpo;
  if (b % MB === 0) return `${b / MB} MB`;
  return b % KB === 0 ? `${b / KB} KB` : `${b} bytes`;
}

function quem(rota: RotaDeclarada): string {
  return rota.escopo !== null ? `API key: \`${rota.escopo}\`` : `\`${rota.permissao ?? '?'}\``;
}

function tabela(rotas: readonly RotaDeclarada[]): string[] {
  return [
    '| Method | Path | Who may call | Body limit |',
    '| --- | --- | --- | --- |',
    ...rotas.map((r) => `| ${r.metodo} | \`${r.caminho}\` | ${quem(r)} | ${limite(r)} |`),
  ];
}

export function listaEmMarkdown(
  principal: readonly RotaDeclarada[],
  primeiroPasso: readonly RotaDeclarada[],
): string {
  return [
    '# Routes',
    '',
    'Written by `npm run rotas` from the routes the server itself registers; do not edit it by',
    'hand (a test fails when it differs from the server). Who may call: `publico` needs no',
    "credential, `tablet` a tablet's sign-in token, `todos` any signed-in console user, `empresa`",
    "the company's operators, `admin` its admins, `superadmin` the server's superadmin; an API",
    'route names the scope its key must carry. `/*` and `/console/*` are the built apps.',
    '',
    '## The server (HTTPS)',
    '',
    ...tabela(principal),
    '',
    '## The first step (plain HTTP, while the local authority is in force)',
    '',
    ...tabela(primeiroPasso),
    '',
  ].join('\n');
}

async function rotasDoPrincipal(pasta: string): Promise<RotaDeclarada[]> {
  const dist = join(pasta, 'dist');
  for (const app of ['tablet', 'console']) {
    mkdirSync(join(dist, app), { recursive: true });
    writeFileSync(join(dist, app, 'index.html'), '');
  }
  const config = lerConfiguracao({
    PELUMO_DB: join(pasta, 'rotas.sqlite'),
    PELUMO_DIST: dist,
    PELUMO_LOG_LEVEL: 'silent',
  });
  const app = await criarServidor(config);
  try {
    await app.ready();
    return rotasDe(app);
  } finally {
    await app.close();
  }
}

async function rotasDoPrimeiroPasso(): Promise<RotaDeclarada[]> {
  const app = criarServidorPrimeiroPasso({
    // Read only when a page is asked for.
    local: {
      cadeia: '',
      chave: '',
      autoridadePem: '',
      autoridadeDer: Buffer.alloc(0),
      impressaoSha256: '',
      spkiSha256: '',
      reemitido: false,
      foraDaAutoridade: [],
    },
    nomes: { dns: [], ips: [] },
    portaHttps: 443,
    nivelLog: 'silent',
  });
  try {
    await app.ready();
    return rotasDe(app);
  } finally {
    await app.close();
  }
}

/**
 * The text server/ROTAS.md should hold. Its table is not padded into columns, so that a new
 * route changes one line of it.
 */
export async function gerarListaDeRotas(): Promise<string> {
  const pasta = mkdtempSync(join(tmpdir(), 'pelumo-rotas-'));
  try {
    return listaEmMarkdown(await rotasDoPrincipal(pasta), await rotasDoPrimeiroPasso());
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}
