// The database, its journal files and its backups are the server user's alone: 0600 files in
// 0700 folders, both when they are made and when an older install left them open to others.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fazerBackup } from '../backup.ts';
import { abrirSqlite } from './motor_sqlite.ts';
import { sql } from './motor.ts';

/**
 * The permission bits alone, without the file type that `mode` also holds.
 */
const modo = (caminho: string) => statSync(caminho).mode & 0o777;

const pastas: string[] = [];
afterEach(() => {
  for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
});

/**
 * `mkdtempSync` makes the folder 0700, so a test that needs an open one has to loosen it itself.
 */
function raiz(): string {
  const p = mkdtempSync(join(tmpdir(), 'pelumo-modos-'));
  pastas.push(p);
  return p;
}

/**
 * The update makes SQLite create its `-wal` and `-shm` files, which opening alone may not do. The
 * caller must close the engine it gets back.
 */
async function abrirEEscrever(caminho: string) {
  const motor = abrirSqlite(caminho, null);
  await motor.executar(sql`UPDATE versao_identidades SET versao = versao + 1`);
  return motor;
}

describe('data file modes', () => {
  it('makes a new database, its -wal and -shm, and its folder private', async () => {
    const pasta = join(raiz(), 'data');
    const caminho = join(pasta, 'pelumo.sqlite');
    const motor = await abrirEEscrever(caminho);
    try {
      expect(modo(pasta)).toBe(0o700);
      // The modes are read while the database is open, because SQLite removes these two files when
      // the last connection closes. The path is part of the comparison so that a failure names the
      // file.
      for (const arquivo of [caminho, `${caminho}-wal`, `${caminho}-shm`])
        expect([arquivo, modo(arquivo)]).toEqual([arquivo, 0o600]);
    } finally {
      await motor.fechar();
    }
  });

  it('closes an existing database and folder that others could read', async () => {
    const pasta = join(raiz(), 'data');
    const caminho = join(pasta, 'pelumo.sqlite');
    await (await abrirEEscrever(caminho)).fechar();
    chmodSync(pasta, 0o755);
    chmodSync(caminho, 0o644);
    // The clean close above took the `-wal` away, so an empty one stands in for a journal left
    // behind by an earlier run.
    writeFileSync(`${caminho}-wal`, '');
    chmodSync(`${caminho}-wal`, 0o644);
    const motor = await abrirEEscrever(caminho);
    try {
      expect(modo(pasta)).toBe(0o700);
      expect(modo(caminho)).toBe(0o600);
      expect(modo(`${caminho}-wal`)).toBe(0o600);
    } finally {
      await motor.fechar();
    }
  });

  it("leaves alone an existing folder that holds other things than the server's files", async () => {
    // The database goes straight into this folder, beside `notas.txt`. That name is not one of the
    // server's, so the folder stays at 0755 while the database file is still closed to others.
    const pasta = raiz();
    chmodSync(pasta, 0o755);
    writeFileSync(join(pasta, 'notas.txt'), 'do usuário');
    const caminho = join(pasta, 'pelumo.sqlite');
    const motor = await abrirEEscrever(caminho);
    try {
      expect(modo(pasta)).toBe(0o755);
      expect(modo(caminho)).toBe(0o600);
    } finally {
      await motor.fechar();
    }
  });

  it('writes backups as private files in a private folder', async () => {
    const base = raiz();
    const motor = await abrirEEscrever(join(base, 'data', 'pelumo.sqlite'));
    const backups = join(base, 'backups');
    mkdirSync(backups, { mode: 0o755 });
    // The umask can take bits away from the mode given to `mkdirSync`; `chmodSync` sets exactly
    // 0755.
    chmodSync(backups, 0o755);
    try {
      const arquivo = await fazerBackup(motor.banco, backups, 3);
      expect(modo(backups)).toBe(0o700);
      expect(modo(arquivo)).toBe(0o600);
    } finally {
      await motor.fechar();
    }
  });
});
