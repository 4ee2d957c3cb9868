// Backups: a copy made while the server runs restores into a fresh folder with its sessions
// and their evidence; only the newest copies are kept.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fazerBackup, listarBackups } from './backup.ts';
import { OperadorDeTeste } from '../../test/cliente_console.ts';
import { TabletDeTeste, dataUrlJpeg, dataUrlPng } from '../../test/cliente_tablet.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';
import { MotorSqlite } from './dados/motor_sqlite.ts';

/** The SQLite handle of a server in this process (backups are of the SQLite file). */
function arquivoSqlite(servidor: ServidorEmProcesso) {
  // The instanceof check also narrows the type, which makes the SQLite handle reachable; another
  // engine stops the test with a clear message.
  const { motor } = servidor.app.servicos;
  if (!(motor instanceof MotorSqlite)) throw new Error('backup do servidor só com SQLite');
  return motor.banco;
}

const limpar: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so a cleanup runs once and the next
  // test starts with none.
  for (const f of limpar.splice(0)) await f();
});

function pasta(): string {
  const p = mkdtempSync(join(tmpdir(), 'pelumo-backup-'));
  limpar.push(() => rmSync(p, { recursive: true, force: true }));
  return p;
}

describe('backups', () => {
  it('restores into a fresh folder with the sessions and their evidence', async () => {
    const servidor = await new ServidorEmProcesso().iniciar();
    limpar.push(() => servidor.fechar());
    const tablet = new TabletDeTeste(servidor.url, 'tablet-backup');
    const operador = new OperadorDeTeste(servidor.url);
    await tablet.entrar('demo', SENHA_DEMO);
    await operador.entrar('demo', SENHA_DEMO);
    const id = await operador.abrir(tablet.deviceUuid);
    await tablet.acao(id, 'confirmar-dados');
    await tablet.acao(id, 'assinatura', { assinatura_png: dataUrlPng() });
    await tablet.acao(id, 'selfie', { selfie_jpeg: dataUrlJpeg(), latitude: 1, longitude: 2 });
    // The reference for the comparison, read before the copy is made and after the signature and
    // selfie are in.
    const antes = (await operador.detalhe(id)).corpo;

    const backups = pasta();
    // With 14 to keep and an empty folder, this call removes nothing.
    const arquivo = await fazerBackup(arquivoSqlite(servidor), backups, 14);
    // Written after the copy: not in it.
    const depois = await operador.abrir(tablet.deviceUuid).catch(() => null);

    const restauracao = pasta();
    // One file is enough to restore: it only has to sit where PELUMO_DB points.
    copyFileSync(arquivo, join(restauracao, 'pelumo.sqlite'));
    const restaurado = await new ServidorEmProcesso({
      PELUMO_DB: join(restauracao, 'pelumo.sqlite'),
    }).iniciar();
    limpar.push(() => restaurado.fechar());
    const outroOperador = new OperadorDeTeste(restaurado.url);
    // Signing in here also shows that the operator's account came across with the copy.
    await outroOperador.entrar('demo', SENHA_DEMO);
    expect((await outroOperador.detalhe(id)).corpo).toEqual(antes);
    if (depois) expect((await outroOperador.detalhe(depois)).status).toBe(404);
  });

  it('keeps only the newest copies', async () => {
    const servidor = await new ServidorEmProcesso().iniciar();
    limpar.push(() => servidor.fechar());
    const backups = pasta();
    // Months count from zero, so 4 is May: the first copy is stamped 20260501-030000.
    const inicio = Date.UTC(2026, 4, 1, 3, 0, 0);
    // Each pass moves the time on by 86,400,000 ms, one day, and keeps 2. The third pass finds
    // three files and removes 1 May; the fourth removes 2 May, leaving 3 and 4 May.
    for (let dia = 0; dia < 4; dia++) {
      await fazerBackup(arquivoSqlite(servidor), backups, 2, new Date(inicio + dia * 86_400_000));
    }
    // Oldest first: the stamps have a fixed width, so sorting the names also sorts the times.
    expect(listarBackups(backups)).toEqual([
      'pelumo-20260503-030000.sqlite',
      'pelumo-20260504-030000.sqlite',
    ]);
  });
});
