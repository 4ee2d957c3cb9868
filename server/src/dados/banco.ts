// The embedded database handle the repositories use directly; its engine is motor_sqlite.ts.
import type Database from 'better-sqlite3';

export type Banco = Database.Database;
