// The tablets' sign-ins kept in memory between polls. Checking a token reads three tables; a
// tablet asks every 700 ms, so the answer is kept until the token expires or anything that could
// change it does (a token issued or revoked, a tablet unbound, an operator or company disabled, a
// client code changed). Such changes are told by a version that moves with each of them
// (`VersaoDasIdentidades`); every request asks for it and everything kept is dropped when it
// moved, or not trusted at all while there is none.
// - On SQLite it is the counter in `versao_identidades`, advanced by a trigger in the change's own
//   transaction and read once per turn of the event loop (one row by its key, in this process's
//   own file): the operator's command line writes the same file while the server runs, and only
//   the file hears it.
// - On PostgreSQL the same trigger also sends a notice at the commit (avisos_postgres.ts), which
//   every instance hears: nothing is read per request. The repositories that make such changes
//   also say so once committed (`mudouAqui`), so the instance that made one refuses the old
//   sign-in from its very next request, before its own notice comes back. Another
//   instance's change is refused from the moment its notice arrives (its delivery, a few
//   milliseconds); while the listening connection is down nothing is kept and every request reads
//   the database, and once it is back everything kept before is dropped (notices may have been
//   missed meanwhile).
import type { CanalDeAvisos } from '../avisos.ts';
import { Comando, sql, type Motor } from '../motor.ts';
import { MemoriaLimitada } from './memoria_limitada.ts';

/** What a kept sign-in stands for, and until when its token is valid. */
export interface Guardada<T> {
  valor: T;
  expiraEm: number;
}

/**
 * A number that moves with every change that may end a sign-in; null while none can be trusted.
 * Given at once when it is known in memory, as a promise when it has to be read.
 */
export interface VersaoDasIdentidades {
  atual(): number | null | Promise<number | null>;
  /** This instance just committed such a change: it is refused here from the next request. */
  mudouAqui(): void;
}

/** Read once per turn of the event loop while the counter is the database's. */
const VERSAO_DAS_IDENTIDADES = new Comando('versao_das_identidades');

/**
 * The counter the triggers advance, read from the database once per turn of the event loop: the
 * requests that arrive together (read from their sockets in the same turn) share one read. A
 * change committed by another process is seen from the next turn; one of this process's own
 * from its very next request.
 */
export class VersaoNoBanco implements VersaoDasIdentidades {
  private destaVolta: Promise<number | null> | null = null;

  constructor(private readonly motor: Motor) {}

  atual(): Promise<number | null> {
    if (this.destaVolta) return this.destaVolta;
    const lida = this.ler();
    this.destaVolta = lida;
    setImmediate(() => {
      if (this.destaVolta === lida) this.destaVolta = null;
    });
    return lida;
  }

  private async ler(): Promise<number | null> {
    const linha = await this.motor.uma<{ versao: number }>(
      VERSAO_DAS_IDENTIDADES.com(sql`SELECT versao FROM versao_identidades WHERE id = 1`),
    );
    return linha?.versao ?? null;
  }

  /** The trigger advanced the counter in the same commit: the next request reads it again. */
  mudouAqui(): void {
    this.destaVolta = null;
  }
}

/** Counts the sign-in notices heard, and every reconnection of the listening connection. */
export class VersaoPorAvisos implements VersaoDasIdentidades {
  private versao = 0;
  private conexao: number | null = null;

  constructor(private readonly canal: CanalDeAvisos) {
    canal.assinar(
      (aviso) => {
        if (aviso.tipo === 'acessos') this.versao += 1;
      },
      () => (this.versao += 1),
    );
  }

  /** Its own notice is still on the way back from the database. */
  mudouAqui(): void {
    this.versao += 1;
  }

  atual(): number | null {
    const conexao = this.canal.conexaoDeEscuta();
    if (conexao === null) return null;
    if (conexao !== this.conexao) {
      this.conexao = conexao;
      this.versao += 1;
    }
    return this.versao;
  }
}

/** Bounds the memory a flood of distinct valid tokens could take; past it, the oldest go. */
const MAXIMO_ENTRADAS = 50_000;
/** A sign-in not used for this long (its tablet stopped calling) is dropped. */
const OCIOSO_MS = 5 * 60_000;

export class CacheDeIdentidades<T> {
  private readonly entradas: MemoriaLimitada<Guardada<T>>;
  private versao: number | null = null;

  constructor(
    private readonly fonte: VersaoDasIdentidades,
    private readonly agora: () => number,
    maximo = MAXIMO_ENTRADAS,
  ) {
    this.entradas = new MemoriaLimitada(agora, maximo, OCIOSO_MS);
  }

  /**
   * The kept answer for `chave` while nothing changed and it has not expired, at once when the
   * version is known in memory; otherwise `carregar`'s, kept when it is not null. A `carregar`
   * that throws keeps nothing.
   */
  obter(chave: string, carregar: () => Promise<Guardada<T> | null>): T | null | Promise<T | null> {
    const versao = this.fonte.atual();
    return versao instanceof Promise
      ? versao.then((v) => this.obterSob(v, chave, carregar))
      : this.obterSob(versao, chave, carregar);
  }

  private obterSob(
    versao: number | null,
    chave: string,
    carregar: () => Promise<Guardada<T> | null>,
  ): T | null | Promise<T | null> {
    // Without the version nothing could tell a change: nothing is kept.
    if (versao === null) {
      this.versao = null;
      this.entradas.limpar();
      return carregar().then((nova) => nova?.valor ?? null);
    }
    if (versao !== this.versao) {
      this.entradas.limpar();
      this.versao = versao;
    }
    const guardada = this.entradas.obter(chave);
    if (guardada && guardada.expiraEm > this.agora()) return guardada.valor;
    if (guardada) this.entradas.apagar(chave);
    return this.carregarEGuardar(versao, chave, carregar);
  }

  private async carregarEGuardar(
    versao: number,
    chave: string,
    carregar: () => Promise<Guardada<T> | null>,
  ): Promise<T | null> {
    const nova = await carregar();
    if (!nova) return null;
    // Kept only if nothing changed while it was read: a change seen since then may postdate it.
    if (this.versao === versao && nova.expiraEm > this.agora()) this.entradas.guardar(chave, nova);
    return nova.valor;
  }

  /**
   * The version the latest check went by, null when it trusted none: what is kept on the strength
   * of a sign-in (its poll answer) is kept under it.
   */
  get versaoVigente(): number | null {
    return this.versao;
  }

  /** How many answers are kept now (for tests). */
  get tamanho(): number {
    return this.entradas.tamanho;
  }
}
