// The shared engine: a PostgreSQL server reached through a pool of connections, so that several
// instances of this server can answer the same tablets and consoles. Each query text becomes a
// named prepared statement, parsed once per connection; the hot ones (`Comando`) are named by
// their handle, so their text is neither rebuilt nor looked up on each call. Migrations run under an advisory lock:
// instances that start together wait for the first one instead of migrating twice.
import pg from 'pg';
import { MIGRACOES_POSTGRES } from './migracoes/postgres.ts';
import {
  FormaDoComando,
  raw,
  sql,
  type Comando,
  type Consulta,
  type Consultas,
  type Motor,
  type Sql,
} from './motor.ts';

const AGORA_DO_BANCO = raw('CAST(extract(epoch FROM statement_timestamp()) * 1000 AS bigint)');

/** Advisory lock keys of this application: migrations and other start-up work, and the demo data. */
const TRAVA_MIGRACOES = 7_305_201;
const TRAVA_EXCLUSIVA = 7_305_202;

// Milliseconds and ids are bigint columns; they stay far below 2^53, so they are read as numbers.
// The driver asks for each column's parser on every query: the same function is handed back.
const comoNumero = (valor: string) => Number(valor);
const TIPOS: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, formato?: string) =>
    oid === pg.types.builtins.INT8
      ? comoNumero
      : pg.types.getTypeParser(oid, formato as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

export interface OpcoesPostgres {
  url: string;
  relogio: (() => number) | null;
  /** Connections this instance keeps at most. */
  maxConexoes?: number;
}

export class MotorPostgres implements Motor {
  readonly tipo = 'postgres';
  readonly paraAtualizar = raw(' FOR UPDATE');
  readonly pool: pg.Pool;
  private readonly nomes = new Map<string, string>();
  private readonly comandos = new Map<
    Comando,
    { forma: FormaDoComando; nome: string; texto: string }
  >();
  private migrado = false;
  private readonly direto: Consultas;

  constructor(private readonly opcoes: OpcoesPostgres) {
    this.pool = new pg.Pool({
      connectionString: opcoes.url,
      max: opcoes.maxConexoes ?? 20,
      types: TIPOS,
      connectionTimeoutMillis: 10_000,
      idleTimeoutMillis: 30_000,
      application_name: 'pelumo',
    });
    // An idle connection the server drops must not take the process down; the pool replaces it.
    this.pool.on('error', () => undefined);
    this.direto = this.em(this.pool);
  }

  agora(): Sql {
    return this.opcoes.relogio ? sql`CAST(${this.opcoes.relogio()} AS bigint)` : AGORA_DO_BANCO;
  }

  todas<T>(consulta: Consulta): Promise<T[]> {
    return this.direto.todas<T>(consulta);
  }

  uma<T>(consulta: Consulta): Promise<T | null> {
    return this.direto.uma<T>(consulta);
  }

  executar(consulta: Consulta): Promise<number> {
    return this.direto.executar(consulta);
  }

  async transacao<T>(
    corpo: (tx: Consultas) => Promise<T>,
    opcoes: { exclusiva?: boolean } = {},
  ): Promise<T> {
    const conexao = await this.pool.connect();
    let quebrada = false;
    try {
      await conexao.query('BEGIN');
      if (opcoes.exclusiva)
        await conexao.query('SELECT pg_advisory_xact_lock($1)', [TRAVA_EXCLUSIVA]);
      const resultado = await corpo(this.em(conexao));
      await conexao.query('COMMIT');
      return resultado;
    } catch (erro) {
      try {
        await conexao.query('ROLLBACK');
      } catch {
        quebrada = true;
      }
      throw erro;
    } finally {
      conexao.release(quebrada);
    }
  }

  async travarExclusiva(tx: Consultas): Promise<void> {
    await tx.uma(sql`SELECT pg_advisory_xact_lock(${TRAVA_EXCLUSIVA})`);
  }

  async pronto(): Promise<boolean> {
    if (!this.migrado) return false;
    try {
      await this.pool.query('SELECT 1');
      return true;
    } catch {
      return false;
    }
  }

  async fechar(): Promise<void> {
    await this.pool.end();
  }

  /** Applies the migrations this database lacks, one transaction each, under the advisory lock. */
  async migrar(): Promise<void> {
    const conexao = await this.pool.connect();
    try {
      await conexao.query('SELECT pg_advisory_lock($1)', [TRAVA_MIGRACOES]);
      try {
        await conexao.query(
          'CREATE TABLE IF NOT EXISTS migracoes (versao integer PRIMARY KEY, aplicada_em timestamptz NOT NULL DEFAULT now())',
        );
        const { rows } = await conexao.query<{ versao: number | null }>(
          'SELECT max(versao) AS versao FROM migracoes',
        );
        for (let i = rows[0]?.versao ?? 0; i < MIGRACOES_POSTGRES.length; i++) {
          await conexao.query('BEGIN');
          try {
            await conexao.query(MIGRACOES_POSTGRES[i] ?? '');
            await conexao.query('INSERT INTO migracoes (versao) VALUES ($1)', [i + 1]);
            await conexao.query('COMMIT');
          } catch (erro) {
            await conexao.query('ROLLBACK');
            throw erro;
          }
        }
      } finally {
        await conexao.query('SELECT pg_advisory_unlock($1)', [TRAVA_MIGRACOES]);
      }
    } finally {
      conexao.release();
    }
    this.migrado = true;
  }

  private em(alvo: pg.Pool | pg.PoolClient): Consultas {
    const executarConsulta = (c: Consulta) => {
      if ('comando' in c) {
        const { nome, texto } = this.doComando(c.comando, c.consulta);
        return enviar(alvo, nome, texto, c.consulta.values);
      }
      const texto = c.text;
      return enviar(alvo, this.nome(texto), texto, c.values);
    };
    return {
      todas: async <T>(c: Consulta) => (await executarConsulta(c)).rows as T[],
      uma: async <T>(c: Consulta) => ((await executarConsulta(c)).rows[0] as T | undefined) ?? null,
      executar: async (c: Consulta) => (await executarConsulta(c)).rowCount ?? 0,
    };
  }

  private doComando(comando: Comando, consulta: Sql): { nome: string; texto: string } {
    const visto = this.comandos.get(comando);
    if (visto) {
      visto.forma.conferir(consulta);
      return visto;
    }
    const novo = {
      forma: new FormaDoComando(comando.nome, consulta),
      nome: `pelumo_c${this.comandos.size + 1}_${comando.nome}`,
      texto: consulta.text,
    };
    this.comandos.set(comando, novo);
    return novo;
  }

  private nome(texto: string): string {
    let nome = this.nomes.get(texto);
    if (!nome) {
      nome = `pelumo_${this.nomes.size + 1}`;
      this.nomes.set(texto, nome);
    }
    return nome;
  }
}

/**
 * A named statement handed to pg ready-made. pg copies a plain query config, property by
 * property, on every call (a few microseconds each); a query object it takes as it is.
 */
class ConsultaPronta extends pg.Query {
  declare name: string;

  constructor(
    nome: string,
    texto: string,
    valores: unknown[],
    aoTerminar?: (erro: Error | undefined, resultado: pg.QueryResult) => void,
  ) {
    super(texto, valores, aoTerminar);
    this.name = nome;
  }
}

function enviar(
  alvo: pg.Pool | pg.PoolClient,
  nome: string,
  texto: string,
  valores: unknown[],
): Promise<pg.QueryResult> {
  // The pool hands the connection back once the query ends, through the callback it gives the
  // query itself; it answers a query object with the promise of its result.
  if (alvo instanceof pg.Pool)
    return comoPromessa(alvo.query(new ConsultaPronta(nome, texto, valores)));
  return new Promise((ok, falha) => {
    alvo.query(
      new ConsultaPronta(nome, texto, valores, (erro, resultado) =>
        erro ? falha(erro) : ok(resultado),
      ),
    );
  });
}

function comoPromessa(resposta: unknown): Promise<pg.QueryResult> {
  if (!(resposta instanceof Promise))
    throw new Error('o pool do PostgreSQL não devolveu uma promessa');
  return resposta as Promise<pg.QueryResult>;
}

export async function abrirPostgres(opcoes: OpcoesPostgres): Promise<MotorPostgres> {
  const motor = new MotorPostgres(opcoes);
  try {
    await motor.migrar();
  } catch (erro) {
    await motor.fechar();
    throw erro;
  }
  return motor;
}
