// The embedded engine: one SQLite file, opened in WAL mode with full sync so that a write the
// server has acknowledged survives a crash. better-sqlite3 is synchronous and this process has
// one connection, so a transaction whose body awaits holds a lock that every other statement
// waits for; otherwise another request's statement would land inside it. Statements are
// prepared once per text and kept; the hot ones (`Comando`) are found by their handle.
import Database, { type Statement } from 'better-sqlite3';
import { Mutex } from 'async-mutex';
import { bancoPrivado, daPastaDoBanco, pastaPrivada } from './arquivos_privados.ts';
import { basename, dirname } from 'node:path';
import { MIGRACOES_SQLITE } from './migracoes/sqlite.ts';
import {
  Comando,
  FormaDoComando,
  empty,
  raw,
  sql,
  type Consulta,
  type Consultas,
  type Motor,
  type Sql,
} from './motor.ts';
import { FUNCAO_DOBRAR_SQLITE, textoDobrado } from './texto_dobrado.ts';

const AGORA_DO_BANCO = raw("CAST(unixepoch('subsec') * 1000 AS INTEGER)");

export class MotorSqlite implements Motor {
  readonly tipo = 'sqlite';
  readonly paraAtualizar = empty;
  private readonly preparadas = new Map<string, Statement>();
  private readonly porComando = new Map<Comando, { forma: FormaDoComando; preparada: Statement }>();
  private readonly trava = new Mutex();
  private readonly direto: Consultas;

  constructor(
    readonly banco: Database.Database,
    private readonly relogio: (() => number) | null,
  ) {
    this.direto = {
      todas: async <T>(c: Consulta) => {
        const q = this.sqlDe(c);
        return this.preparar(c).all(...q.values) as T[];
      },
      uma: async <T>(c: Consulta) => {
        const q = this.sqlDe(c);
        return (this.preparar(c).get(...q.values) as T | undefined) ?? null;
      },
      executar: async (c: Consulta) => this.preparar(c).run(...this.sqlDe(c).values).changes,
    };
  }

  agora(): Sql {
    return this.relogio ? sql`CAST(${this.relogio()} AS INTEGER)` : AGORA_DO_BANCO;
  }

  todas<T>(consulta: Consulta): Promise<T[]> {
    return this.foraDeTransacao(() => this.direto.todas<T>(consulta));
  }

  uma<T>(consulta: Consulta): Promise<T | null> {
    return this.foraDeTransacao(() => this.direto.uma<T>(consulta));
  }

  executar(consulta: Consulta): Promise<number> {
    return this.foraDeTransacao(() => this.direto.executar(consulta));
  }

  // One process writes this file, so the engine-wide lock is the transaction itself.
  transacao<T>(corpo: (tx: Consultas) => Promise<T>): Promise<T> {
    return this.trava.runExclusive(async () => {
      this.banco.exec('BEGIN IMMEDIATE');
      try {
        const resultado = await corpo(this.direto);
        this.banco.exec('COMMIT');
        return resultado;
      } catch (erro) {
        if (this.banco.inTransaction) this.banco.exec('ROLLBACK');
        throw erro;
      }
    });
  }

  // Every transaction here already holds the file's one write lock.
  async travarExclusiva(): Promise<void> {}

  async pronto(): Promise<boolean> {
    return this.banco.open && this.versao() === MIGRACOES_SQLITE.length;
  }

  async fechar(): Promise<void> {
    await this.trava.waitForUnlock();
    if (this.banco.open) this.banco.close();
  }

  migrar(): void {
    for (let i = this.versao(); i < MIGRACOES_SQLITE.length; i++) {
      this.banco
        .transaction(() => {
          this.banco.exec(MIGRACOES_SQLITE[i] ?? '');
          this.banco.pragma(`user_version = ${i + 1}`);
        })
        .immediate();
    }
  }

  private versao(): number {
    return this.banco.pragma('user_version', { simple: true }) as number;
  }

  private foraDeTransacao<T>(consulta: () => Promise<T>): Promise<T> {
    return this.trava.isLocked() ? this.trava.runExclusive(consulta) : consulta();
  }

  private sqlDe(consulta: Consulta): Sql {
    return 'comando' in consulta ? consulta.consulta : consulta;
  }

  private preparar(consulta: Consulta): Statement {
    if ('comando' in consulta) return this.prepararComando(consulta.comando, consulta.consulta);
    const texto = consulta.sql;
    let preparada = this.preparadas.get(texto);
    if (!preparada) {
      preparada = this.banco.prepare(texto);
      this.preparadas.set(texto, preparada);
    }
    return preparada;
  }

  private prepararComando(comando: Comando, consulta: Sql): Statement {
    const visto = this.porComando.get(comando);
    if (visto) {
      visto.forma.conferir(consulta);
      return visto.preparada;
    }
    const preparada = this.banco.prepare(consulta.sql);
    this.porComando.set(comando, { forma: new FormaDoComando(comando.nome, consulta), preparada });
    return preparada;
  }
}

export function abrirSqlite(caminho: string, relogio: (() => number) | null): MotorSqlite {
  if (caminho !== ':memory:') {
    pastaPrivada(dirname(caminho), daPastaDoBanco(basename(caminho)));
    // SQLite gives the -wal and -shm files it makes the database file's own mode.
    bancoPrivado(caminho);
  }
  const banco = new Database(caminho);
  banco.pragma('journal_mode = WAL');
  banco.pragma('synchronous = FULL');
  banco.pragma('foreign_keys = ON');
  banco.pragma('busy_timeout = 5000');
  banco.function(FUNCAO_DOBRAR_SQLITE, { deterministic: true }, (texto: unknown) =>
    typeof texto === 'string' ? textoDobrado(texto) : texto,
  );
  const motor = new MotorSqlite(banco, relogio);
  motor.migrar();
  return motor;
}
