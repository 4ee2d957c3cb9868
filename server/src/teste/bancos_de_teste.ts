// Databases for tests, one engine or the other: a fresh SQLite file in a temporary folder, or a
// fresh database on a throw-away PostgreSQL cluster that the test file starts on first use and
// stops after its last test. Suites run once per engine through `describe.each(MOTORES)`.
import { afterAll } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iniciarPostgres, type PostgresTemporario } from '../../../test/postgres_temporario.ts';
import type { TipoMotor } from '../dados/motor.ts';

export const MOTORES: readonly TipoMotor[] = ['sqlite', 'postgres'];

let cluster: Promise<PostgresTemporario> | null = null;
const pastas: string[] = [];
let contador = 0;

afterAll(async () => {
  const atual = cluster;
  cluster = null;
  if (atual) await (await atual).parar();
  for (const pasta of pastas.splice(0)) rmSync(pasta, { recursive: true, force: true });
});

/** The PostgreSQL cluster of this test file, started on first use. */
export function clusterDeTeste(): Promise<PostgresTemporario> {
  cluster ??= iniciarPostgres();
  return cluster;
}

/** The settings that point a server at a new, empty database of the given engine. */
export async function novoBanco(tipo: TipoMotor): Promise<Record<string, string>> {
  contador += 1;
  if (tipo === 'postgres') {
    const url = await (await clusterDeTeste()).novoBanco(`t${process.pid}_${contador}`);
    return { PELUMO_DATABASE_URL: url };
  }
  const pasta = mkdtempSync(join(tmpdir(), 'pelumo-banco-'));
  pastas.push(pasta);
  return { PELUMO_DB: join(pasta, 'pelumo.sqlite') };
}
