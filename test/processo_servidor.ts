// The signing server as a child process, the way `npm start` runs it, for tests that kill it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

const RAIZ = resolve(import.meta.dirname, '..');

export function portaLivre(): Promise<number> {
  return new Promise((ok, falha) => {
    const s = createServer();
    s.once('error', falha);
    s.listen(0, '127.0.0.1', () => {
      const endereco = s.address();
      s.close(() =>
        typeof endereco === 'object' && endereco
          ? ok(endereco.port)
          : falha(new Error('sem porta')),
      );
    });
  });
}

/**
 * Starts main.ts with `ambiente` and resolves once it is listening: from its sources, or with
 * `compilado` the build `npm start` runs (the benchmarks; the caller makes sure it is current).
 */
export function iniciarProcesso(
  ambiente: Record<string, string>,
  { compilado = false } = {},
): Promise<ChildProcess> {
  const principal = compilado
    ? [join('dist', 'server', 'server', 'src', 'main.js')]
    : ['--import', 'tsx', 'server/src/main.ts'];
  const filho = spawn(process.execPath, principal, {
    cwd: RAIZ,
    env: { ...process.env, PELUMO_TLS: 'off', PELUMO_BACKUP_INTERVAL_HOURS: '0', ...ambiente },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let saida = '';
  return new Promise((ok, falha) => {
    const limite = setTimeout(
      () => falha(new Error(`servidor não ficou pronto:\n${saida}`)),
      30_000,
    );
    const ler = (pedaco: Buffer) => {
      if (process.env.PELUMO_TESTE_SAIDA) process.stderr.write(pedaco);
      saida += pedaco.toString();
      if (saida.includes('Servidor pronto em')) {
        clearTimeout(limite);
        ok(filho);
      }
    };
    filho.stdout.on('data', ler);
    filho.stderr.on('data', ler);
    filho.once('exit', (codigo) => {
      clearTimeout(limite);
      falha(new Error(`servidor saiu (${codigo}):\n${saida}`));
    });
  });
}

export function matar(filho: ChildProcess): Promise<void> {
  return new Promise((ok) => {
    if (filho.exitCode !== null || filho.signalCode !== null) return ok();
    filho.once('exit', () => ok());
    filho.kill('SIGKILL');
  });
}

/** Asks the server to stop as a process manager does (SIGTERM) and resolves with its exit code. */
export function encerrar(filho: ChildProcess): Promise<number | null> {
  return new Promise((ok) => {
    if (filho.exitCode !== null || filho.signalCode !== null) return ok(filho.exitCode);
    filho.once('exit', (codigo) => ok(codigo));
    filho.kill('SIGTERM');
  });
}
