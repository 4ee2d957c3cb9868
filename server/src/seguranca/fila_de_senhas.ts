// Password checks wait their turn: scrypt runs on Node's small thread pool, which also reads the
// static files, so only a few checks run at once and a bounded number wait. When the queue is
// full the sign-in is refused at once (503) instead of piling up memory and delaying the polls.
import pLimit, { type LimitFunction } from 'p-limit';
import { conferirSenha } from '../dados/segredos.ts';

export class FilaDeSenhas {
  private readonly limite: LimitFunction;

  constructor(
    simultaneas = 2,
    private readonly maxNaFila = 32,
  ) {
    this.limite = pLimit(simultaneas);
  }

  /** The check's answer, or null when too many checks are already waiting. */
  async conferir(senha: string, hashGuardado: string | null): Promise<boolean | null> {
    if (this.limite.pendingCount >= this.maxNaFila) return null;
    return this.limite(() => conferirSenha(senha, hashGuardado));
  }

  get ocupacao(): { ativas: number; naFila: number } {
    return { ativas: this.limite.activeCount, naFila: this.limite.pendingCount };
  }
}
