// The engine the settings name: PostgreSQL when PELUMO_DATABASE_URL is set, else the SQLite file.
import type { Configuracao } from '../configuracao.ts';
import type { Motor } from './motor.ts';
import { abrirPostgres } from './motor_postgres.ts';
import { abrirSqlite } from './motor_sqlite.ts';

/** Opens the database and brings its schema up to date; `relogio` replaces its clock in tests. */
export async function abrirMotor(
  config: Pick<Configuracao, 'urlBanco' | 'caminhoBanco'> & { conexoesBanco?: number },
  relogio: (() => number) | null = null,
): Promise<Motor> {
  return config.urlBanco
    ? abrirPostgres({ url: config.urlBanco, relogio, maxConexoes: config.conexoesBanco ?? 20 })
    : abrirSqlite(config.caminhoBanco, relogio);
}
