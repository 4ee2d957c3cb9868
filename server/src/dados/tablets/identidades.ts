// The tablets' sign-ins kept in memory between polls. Checking a token reads three tables; a
// tablet asks every 700 ms, so the answer is kept until the token expires or anything that could
// change it does. Every such change (a token issued or revoked, a tablet unbound, an operator or
// company disabled, a client code changed) advances the counter in `versao_identidades` by a
// trigger, in the change's own transaction; each request reads the counter (one row by its key)
// and drops everything kept when it moved. So a revoke is refused on the next request, on this
// instance, on the others and after a change made by another process on the same file.
import { Comando, sql, type Motor } from '../motor.ts';

/** Read on every tablet request. */
const VERSAO_DAS_IDENTIDADES = new Comando('versao_das_identidades');

/** What a kept sign-in stands for, and until when its token is valid. */
export interface Guardada<T> {
  valor: T;
  expiraEm: number;
}

/** Bounds the memory a flood of distinct valid tokens could take; past it, the oldest go. */
const MAXIMO_ENTRADAS = 50_000;

export class CacheDeIdentidades<T> {
  private readonly entradas = new Map<string, Guardada<T>>();
  private versao: number | null = null;

  constructor(
    private readonly motor: Motor,
    private readonly agora: () => number,
    private readonly maximo = MAXIMO_ENTRADAS,
  ) {}

  /**
   * The kept answer for `chave` while nothing changed and it has not expired; otherwise
   * `carregar`'s, kept when it is not null. A `carregar` that throws keeps nothing.
   */
  async obter(chave: string, carregar: () => Promise<Guardada<T> | null>): Promise<T | null> {
    const versao = await this.versaoAtual();
    // Without the counter nothing could tell a change: nothing is kept.
    if (versao === null) {
      this.entradas.clear();
      return (await carregar())?.valor ?? null;
    }
    if (versao !== this.versao) {
      this.entradas.clear();
      this.versao = versao;
    }
    const guardada = this.entradas.get(chave);
    if (guardada && guardada.expiraEm > this.agora()) return guardada.valor;
    if (guardada) this.entradas.delete(chave);
    const nova = await carregar();
    if (!nova) return null;
    // Kept only if nothing changed while it was read: a change seen since then may postdate it.
    if (this.versao === versao && nova.expiraEm > this.agora()) {
      if (this.entradas.size >= this.maximo) {
        const maisAntiga = this.entradas.keys().next();
        if (!maisAntiga.done) this.entradas.delete(maisAntiga.value);
      }
      this.entradas.set(chave, nova);
    }
    return nova.valor;
  }

  /** How many answers are kept now (for tests). */
  get tamanho(): number {
    return this.entradas.size;
  }

  private async versaoAtual(): Promise<number | null> {
    const linha = await this.motor.uma<{ versao: number }>(
      VERSAO_DAS_IDENTIDADES.com(sql`SELECT versao FROM versao_identidades WHERE id = 1`),
    );
    return linha?.versao ?? null;
  }
}
