// Debian's haproxy in front of several server instances, for the scaling row: installed when
// missing (only as root), configured from a file in our temp folder, listening on loopback only,
// run in the foreground as our child so that stopping it is ours to do.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

/** Whether haproxy is on PATH, installing it first when we are root and it is not. */
export function garantirHaproxy(): boolean {
  const tem = () => {
    try {
      execFileSync('sh', ['-c', 'command -v haproxy'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  };
  if (tem()) return true;
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('sh', ['-c', 'apt-get update && apt-get install -y haproxy'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      timeout: 300_000,
    });
  } catch (e) {
    console.error('installing haproxy failed:', e);
  }
  return tem();
}

/**
 * How many connections haproxy can hold here: it needs two file descriptors for each (client and
 * server side) and cannot go past the hard limit it inherits.
 */
export function conexoesPossiveis(): number {
  const texto = execFileSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).trim();
  const limite = texto === 'unlimited' ? 1_000_000 : Number(texto);
  return Number.isFinite(limite) ? Math.floor((limite - 200) / 2) : 1000;
}

/**
 * The configuration: HTTP keep-alive on both sides; each tablet to one of `portas` by its device
 * id (the consoles, which send none, round robin), as the README advises.
 */
export function configHaproxy(
  porta: number,
  portas: readonly number[],
  maxConexoes: number,
): string {
  return [
    'global',
    `  maxconn ${maxConexoes}`,
    '  nbthread 4',
    'defaults',
    '  mode http',
    `  maxconn ${maxConexoes}`,
    '  timeout connect 5s',
    // The consoles' event streams stay open for a whole step.
    '  timeout client 120s',
    '  timeout server 120s',
    '  timeout http-keep-alive 75s',
    'frontend tablets',
    `  bind 127.0.0.1:${porta}`,
    '  default_backend instancias',
    'backend instancias',
    '  balance hdr(x-machine-id)',
    '  hash-type consistent',
    ...portas.map((p, i) => `  server i${i + 1} 127.0.0.1:${p}`),
    '',
  ].join('\n');
}

function aceitaConexao(porta: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = connect(porta, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      ok(true);
    });
    s.once('error', () => ok(false));
  });
}

/** Starts haproxy with the config written into `pasta`; resolves once it accepts connections. */
export async function iniciarHaproxy(
  pasta: string,
  porta: number,
  portas: readonly number[],
  maxConexoes: number,
): Promise<ChildProcess> {
  const arquivo = join(pasta, `haproxy-${portas.length}.cfg`);
  writeFileSync(arquivo, configHaproxy(porta, portas, maxConexoes));
  execFileSync('haproxy', ['-c', '-q', '-f', arquivo], { stdio: ['ignore', 'ignore', 'inherit'] });
  const filho = spawn('haproxy', ['-db', '-f', arquivo], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const prazo = Date.now() + 10_000;
  while (Date.now() < prazo) {
    if (filho.exitCode !== null) throw new Error(`haproxy exited (${filho.exitCode})`);
    if (await aceitaConexao(porta)) return filho;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  filho.kill('SIGKILL');
  throw new Error('haproxy did not start listening');
}

export function pararHaproxy(filho: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    if (filho.exitCode !== null || filho.signalCode !== null) return ok();
    filho.once('exit', () => ok());
    filho.kill('SIGTERM');
  });
}
