// What the repositories need from a database engine, whichever it is: the embedded SQLite file
// or a PostgreSQL server shared by several instances. Queries are built with the `sql` tag, so
// every outside value travels as a parameter; each engine renders its own placeholders.
import sqlTag, { empty, join, raw, type Sql } from 'sql-template-tag';

export { empty, join, raw, type Sql };
export const sql = sqlTag;

export type TipoMotor = 'sqlite' | 'postgres';

/** The statements of one connection, in or out of a transaction. */
export interface Consultas {
  /** Every row the query returns. */
  todas<T>(consulta: Sql): Promise<T[]>;
  /** The first row, or null when there is none. */
  uma<T>(consulta: Sql): Promise<T | null>;
  /** Runs a statement and returns how many rows it changed. */
  executar(consulta: Sql): Promise<number>;
}

export interface Motor extends Consultas {
  readonly tipo: TipoMotor;
  /**
   * Runs `corpo` in one transaction: committed when it resolves, rolled back when it throws.
   * `exclusiva` also holds the engine-wide lock, for work only one instance may do at a time.
   */
  transacao<T>(corpo: (tx: Consultas) => Promise<T>, opcoes?: { exclusiva?: boolean }): Promise<T>;
  /** The current instant in milliseconds, as an SQL expression: the database's clock, or the test's. */
  agora(): Sql;
  /** Appended to a SELECT that is followed by an update of the same rows in the transaction. */
  readonly paraAtualizar: Sql;
  /** True when the database answers and its schema is up to date. */
  pronto(): Promise<boolean>;
  fechar(): Promise<void>;
}
