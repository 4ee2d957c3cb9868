// What the repositories need from a database engine, whichever it is: the embedded SQLite file
// or a PostgreSQL server shared by several instances. Queries are built with the `sql` tag, so
// every outside value travels as a parameter; each engine renders its own placeholders.
import sqlTag, { empty, join, raw, type Sql } from 'sql-template-tag';

export { empty, join, raw, type Sql };
export const sql = sqlTag;

export type TipoMotor = 'sqlite' | 'postgres';

/**
 * A statement run on every poll or heartbeat, by a handle made once at module level. Each engine
 * takes its text once, at first use, and prepares it once (once per connection on PostgreSQL);
 * later calls find it by the handle instead of building and hashing the whole text again, and
 * only check that the query still has the same pieces. A query given with one handle must always
 * have the same text, whatever its values: a different one is refused, never run as the other.
 */
export class Comando {
  constructor(readonly nome: string) {}

  /** `consulta`, to be run as this statement. */
  com(consulta: Sql): ConsultaNomeada {
    return { comando: this, consulta };
  }
}

export interface ConsultaNomeada {
  readonly comando: Comando;
  readonly consulta: Sql;
}

/** A query: an `sql` tag's, or one of the hot statements named by a `Comando`. */
export type Consulta = Sql | ConsultaNomeada;

/** The pieces of text a statement was first seen with, and a check that a query has them. */
export class FormaDoComando {
  private readonly pedacos: readonly string[];

  constructor(
    private readonly nome: string,
    consulta: Sql,
  ) {
    this.pedacos = [...consulta.strings];
  }

  conferir(consulta: Sql): void {
    const { strings } = consulta;
    const pedacos = this.pedacos;
    let igual = strings.length === pedacos.length;
    for (let i = 0; igual && i < pedacos.length; i++) igual = strings[i] === pedacos[i];
    if (!igual) throw new Error(`o comando ${this.nome} recebeu uma consulta de outro texto`);
  }
}

/** The statements of one connection, in or out of a transaction. */
export interface Consultas {
  /** Every row the query returns. */
  todas<T>(consulta: Consulta): Promise<T[]>;
  /** The first row, or null when there is none. */
  uma<T>(consulta: Consulta): Promise<T | null>;
  /** Runs a statement and returns how many rows it changed. */
  executar(consulta: Consulta): Promise<number>;
}

export interface Motor extends Consultas {
  readonly tipo: TipoMotor;
  /**
   * Runs `corpo` in one transaction: committed when it resolves, rolled back when it throws.
   * `exclusiva` also holds the engine-wide lock, for work only one instance may do at a time.
   */
  transacao<T>(corpo: (tx: Consultas) => Promise<T>, opcoes?: { exclusiva?: boolean }): Promise<T>;
  /**
   * Takes the lock `exclusiva` holds inside a transaction already running, until its end: for
   * the one write of a wider transaction that only one instance may do at a time. Taken last,
   * after the transaction's row locks, so that it never waits in a cycle.
   */
  travarExclusiva(tx: Consultas): Promise<void>;
  /** The current instant in milliseconds, as an SQL expression: the database's clock, or the test's. */
  agora(): Sql;
  /** Appended to a SELECT that is followed by an update of the same rows in the transaction. */
  readonly paraAtualizar: Sql;
  /** True when the database answers and its schema is up to date. */
  pronto(): Promise<boolean>;
  fechar(): Promise<void>;
}
