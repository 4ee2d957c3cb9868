// The first start: a busy port stops the start before any demo data is made, so the next start
// still creates the demo operator and prints its password; the mode of TLS is printed.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { portaLivre } from '../../test/processo_servidor.ts';

/**
 * The child process runs from the repository root, two folders above this one, because the
 * relative path `server/src/main.ts` and the `tsx` import are both resolved from its working
 * directory.
 */
const RAIZ = resolve(import.meta.dirname, '../..');
const limpar: (() => Promise<void> | void)[] = [];
// `splice(0)` empties the list while handing it over, so a cleanup runs once and the next test
// starts with none.
afterEach(async () => {
  for (const f of limpar.splice(0)) await f();
});

/** Runs main.ts until it is ready (then stops it) or exits; its output and exit code. */
function rodar(
  ambiente: Record<string, string>,
): Promise<{ saida: string; codigo: number | null }> {
  // The spread order decides who wins: values from the caller override the two fixed here, which
  // override whatever the shell running the tests has set.
  const filho = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: RAIZ,
    env: {
      ...process.env,
      PELUMO_DEMO_PASSWORD: '',
      PELUMO_BACKUP_INTERVAL_HOURS: '0',
      ...ambiente,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let saida = '';
  return new Promise((ok, falha) => {
    // After 30 seconds the child is killed and the promise rejects with the output so far. The
    // `exit` event that follows calls `ok` on a promise already settled, which does nothing.
    const limite = setTimeout(() => {
      filho.kill('SIGKILL');
      falha(new Error(`o servidor não terminou:\n${saida}`));
    }, 30_000);
    // The search is in the whole text gathered, not in the new chunk, because a pipe may split the
    // phrase between two chunks.
    const ler = (p: Buffer) => {
      saida += p.toString();
      if (saida.includes('Servidor pronto em')) filho.kill('SIGTERM');
    };
    filho.stdout.on('data', ler);
    filho.stderr.on('data', ler);
    filho.once('exit', (codigo) => {
      clearTimeout(limite);
      ok({ saida, codigo });
    });
  });
}

describe('first start', () => {
  it('prints the demo password on the start that opens the port, after one that could not', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'pelumo-inicio-'));
    limpar.push(() => rmSync(pasta, { recursive: true, force: true }));
    // Port 0 lets the system choose a free port, and this listener holds it until cleanup, so the
    // child cannot bind the same address.
    const ocupada: Server = createServer();
    await new Promise<void>((ok) => ocupada.listen(0, '127.0.0.1', ok));
    limpar.push(() => new Promise<void>((ok) => ocupada.close(() => ok())));
    const portaOcupada = (ocupada.address() as { port: number }).port;
    const ambiente = {
      PELUMO_DB: join(pasta, 'pelumo.sqlite'),
      PELUMO_HOST: '127.0.0.1',
      PELUMO_DIST: join(pasta, 'sem-dist'),
      PELUMO_TLS: 'off',
    };

    // Exit code 1 is shared by several failures in `main.ts`, so the message is checked too.
    const falhou = await rodar({ ...ambiente, PELUMO_PORT: String(portaOcupada) });
    expect(falhou.codigo).toBe(1);
    expect(falhou.saida).toContain(`Não foi possível abrir a porta ${portaOcupada}`);
    expect(falhou.saida).not.toContain('Senha:');

    // The same database path is used again, so a demo operator left by the failed start would make
    // this password check fail.
    const abriu = await rodar({ ...ambiente, PELUMO_PORT: String(await portaLivre()) });
    expect(abriu.saida).toContain('Modo: HTTP simples (PELUMO_TLS=off)');
    expect(abriu.saida).toMatch(/Usuário: demo\n\s+Senha: \S{8,}/);

    const outra = await rodar({ ...ambiente, PELUMO_PORT: String(await portaLivre()) });
    expect(outra.saida).not.toContain('Senha:');
  }, 60_000);

  it('warns when the only address it can give tablets and terms is loopback', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'pelumo-inicio-'));
    limpar.push(() => rmSync(pasta, { recursive: true, force: true }));
    const ambiente = {
      PELUMO_DB: join(pasta, 'pelumo.sqlite'),
      PELUMO_HOST: '127.0.0.1',
      PELUMO_DIST: join(pasta, 'sem-dist'),
      PELUMO_TLS: 'off',
    };
    const aviso = 'Aviso: o único endereço deste servidor é o local (localhost)';
    const local = await rodar({ ...ambiente, PELUMO_PORT: String(await portaLivre()) });
    expect(local.saida).toContain(aviso);
    expect(local.saida).toContain('defina PELUMO_PUBLIC_URL');
    const publica = await rodar({
      ...ambiente,
      PELUMO_PORT: String(await portaLivre()),
      PELUMO_PUBLIC_URL: 'https://balcao.local:5443',
    });
    // The listening host is still loopback here, so the public URL alone changes the link and
    // removes the warning.
    expect(publica.saida).toContain('Tablet (link de vinculação): https://balcao.local:5443/?');
    expect(publica.saida).not.toContain(aviso);
  }, 60_000);
});
