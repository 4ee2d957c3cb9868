// The embedded SQLite file's own handle, held by motor_sqlite.ts; only the online backup uses it
// directly. Repositories never see it: they query through the engine (motor.ts), for either
// database.
import type Database from 'better-sqlite3';

export type Banco = Database.Database;
