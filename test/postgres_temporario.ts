// A throw-away PostgreSQL server for tests: a new cluster in a temporary folder, listening on a
// free loopback port, stopped and deleted by `parar()`. PostgreSQL refuses to run as root, so
// when the tests run as root the cluster belongs to the `postgres` user.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const executar = promisify(execFile);

export interface PostgresTemporario {
  /** A connection URL for the database `pelumo` owned by the superuser `pelumo`. */
  url: string;
  /** The cluster's data folder (postmaster.pid names the server's process). */
  pastaDados: string;
  /** A URL for a fresh, empty database of its own (one per test file or case). */
  novoBanco(nome: string): Promise<string>;
  parar(): Promise<void>;
}

/** The folder of initdb/pg_ctl: PG_BIN, else the newest Debian cluster version, else PATH. */
export function pastaBinariosPostgres(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versoes = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versoes[0]) return join(base, versoes[0], 'bin');
  }
  return null;
}

export function postgresDisponivel(): boolean {
  return pastaBinariosPostgres() !== null;
}

function portaLivre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const endereco = s.address();
      s.close(() =>
        typeof endereco === 'object' && endereco
          ? resolve(endereco.port)
          : reject(new Error('sem porta')),
      );
    });
  });
}

const comoRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL binary, as `postgres` when we are root. */
async function rodar(binario: string, args: string[]): Promise<string> {
  const [cmd, todos] = comoRoot
    ? ['runuser', ['-u', 'postgres', '--', binario, ...args]]
    : [binario, args];
  const { stdout } = await executar(cmd, todos, { maxBuffer: 16 * 1024 * 1024 });
  return stdout;
}

export async function iniciarPostgres(): Promise<PostgresTemporario> {
  const bin = pastaBinariosPostgres();
  if (!bin) throw new Error('PostgreSQL não está instalado (apt-get install postgresql)');
  const pasta = mkdtempSync(join(tmpdir(), 'pelumo-pg-'));
  const dados = join(pasta, 'dados');
  if (comoRoot) {
    const { stdout } = await executar('id', ['-u', 'postgres']);
    const { stdout: gid } = await executar('id', ['-g', 'postgres']);
    chownSync(pasta, Number(stdout.trim()), Number(gid.trim()));
  }
  const porta = await portaLivre();
  await rodar(join(bin, 'initdb'), [
    '-D',
    dados,
    '-U',
    'pelumo',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
    '-N',
  ]);
  // Loopback only, sockets in our own folder, no durability needed for tests.
  const opcoes = [
    `-c listen_addresses=127.0.0.1`,
    `-c port=${porta}`,
    `-c unix_socket_directories=${pasta}`,
    `-c fsync=off`,
    `-c synchronous_commit=off`,
    `-c full_page_writes=off`,
    `-c max_connections=200`,
  ].join(' ');
  await rodar(join(bin, 'pg_ctl'), [
    '-D',
    dados,
    '-o',
    opcoes,
    '-l',
    join(pasta, 'log'),
    '-w',
    'start',
  ]);
  const base = `postgres://pelumo@127.0.0.1:${porta}`;
  await rodar(join(bin, 'createdb'), [
    '-h',
    '127.0.0.1',
    '-p',
    String(porta),
    '-U',
    'pelumo',
    'pelumo',
  ]);
  let parado = false;
  return {
    url: `${base}/pelumo`,
    pastaDados: dados,
    async novoBanco(nome) {
      if (!/^[a-z][a-z0-9_]{0,62}$/.test(nome)) throw new Error(`nome de banco inválido: ${nome}`);
      await rodar(join(bin, 'createdb'), [
        '-h',
        '127.0.0.1',
        '-p',
        String(porta),
        '-U',
        'pelumo',
        nome,
      ]);
      return `${base}/${nome}`;
    },
    async parar() {
      if (parado) return;
      parado = true;
      try {
        await rodar(join(bin, 'pg_ctl'), ['-D', dados, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(pasta, { recursive: true, force: true });
      }
    },
  };
}
