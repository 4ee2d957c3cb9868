// Databases for tests, one engine or the other: a fresh SQLite file in a temporary folder, or a
// fresh database on a throw-away PostgreSQL cluster. The test project "node-postgres" runs the
// server suites with PELUMO_TESTE_MOTOR=postgres and one cluster for the run (its global
// set-up); elsewhere a file that asks for PostgreSQL starts a cluster of its own on first use
// and stops it after its last test.
import { afterAll, inject } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { iniciarPostgres, type PostgresTemporario } from './postgres_temporario.ts';
import type { TipoMotor } from '../server/src/dados/motor.ts';

export const MOTORES: readonly TipoMotor[] = ['sqlite', 'postgres'];

/** The engine the current test project runs the server on. */
export function motorDoTeste(): TipoMotor {
  return process.env.PELUMO_TESTE_MOTOR === 'postgres' ? 'postgres' : 'sqlite';
}

let cluster: Promise<PostgresTemporario> | null = null;
const pastas: string[] = [];
let contador = 0;

afterAll(async () => {
  const atual = cluster;
  cluster = null;
  if (atual) await (await atual).parar();
  for (const pasta of pastas.splice(0)) rmSync(pasta, { recursive: true, force: true });
});

async function novoBancoPostgres(nome: string): Promise<string> {
  const urlDoProjeto = process.env.PELUMO_TESTE_MOTOR === 'postgres' ? inject('urlPostgres') : '';
  if (!urlDoProjeto) {
    cluster ??= iniciarPostgres();
    return (await cluster).novoBanco(nome);
  }
  const cliente = new pg.Client({ connectionString: urlDoProjeto });
  await cliente.connect();
  try {
    await cliente.query(`CREATE DATABASE ${nome}`);
  } finally {
    await cliente.end();
  }
  const url = new URL(urlDoProjeto);
  url.pathname = `/${nome}`;
  return url.toString();
}

/** The settings that point a server at a new, empty database of the given engine. */
export async function novoBanco(tipo: TipoMotor = motorDoTeste()): Promise<Record<string, string>> {
  contador += 1;
  const pasta = mkdtempSync(join(tmpdir(), 'pelumo-banco-'));
  pastas.push(pasta);
  // On PostgreSQL the file's folder still holds the audit trail's key and checkpoint.
  const arquivo = { PELUMO_DB: join(pasta, 'pelumo.sqlite') };
  if (tipo === 'postgres') {
    // Names stay unique across the test files running in parallel workers.
    const nome = `t${process.pid}_${Date.now().toString(36)}_${contador}`;
    return { ...arquivo, PELUMO_DATABASE_URL: await novoBancoPostgres(nome) };
  }
  return arquivo;
}
