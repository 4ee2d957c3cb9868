// The sign-in attempts counted per key, shared by every instance through the database. What a
// count earns (how long the key must then wait) is the caller's rule; the count and the wait it
// earns are written in one transaction, so a burst sent at once is counted one by one.
import { sql, type Motor } from './motor.ts';

export class RepositorioTentativasEntrada {
  constructor(private readonly motor: Motor) {}

  /**
   * Counts one attempt under `chave`, remembered `memoriaMs` after it, unless the key is waiting
   * out a block; `bloqueioApos(quantas)` is the block the new count earns (0 for none). Returns
   * the wait still left when the attempt was not counted, or 0 when it was.
   */
  contar(
    chave: string,
    memoriaMs: number,
    bloqueioApos: (quantas: number) => number,
  ): Promise<number> {
    return this.motor.transacao(async (tx) => {
      const agora = this.motor.agora();
      // Also takes the row's lock, so concurrent attempts on the same key queue up here.
      const contada = await tx.uma<{ quantas: number }>(
        sql`INSERT INTO tentativas_entrada (chave, quantas, bloqueado_ate, expira_em)
            VALUES (${chave}, 1, 0, ${agora} + ${memoriaMs})
            ON CONFLICT (chave) DO UPDATE SET
              quantas = CASE WHEN tentativas_entrada.expira_em <= ${agora} THEN 1
                             ELSE tentativas_entrada.quantas + 1 END,
              bloqueado_ate = 0,
              expira_em = ${agora} + ${memoriaMs}
            WHERE tentativas_entrada.bloqueado_ate <= ${agora}
               OR tentativas_entrada.expira_em <= ${agora}
            RETURNING quantas`,
      );
      if (contada) {
        const espera = bloqueioApos(contada.quantas);
        if (espera > 0) {
          await tx.executar(
            sql`UPDATE tentativas_entrada SET bloqueado_ate = ${agora} + ${espera} WHERE chave = ${chave}`,
          );
        }
        return 0;
      }
      const bloqueio = await tx.uma<{ espera: number }>(
        sql`SELECT bloqueado_ate - ${agora} AS espera FROM tentativas_entrada WHERE chave = ${chave}`,
      );
      return Math.max(bloqueio?.espera ?? 0, 1);
    });
  }

  /** Drops the key's count. */
  async esquecer(chave: string): Promise<void> {
    await this.motor.executar(sql`DELETE FROM tentativas_entrada WHERE chave = ${chave}`);
  }

  /** Takes one attempt back off the key's count. */
  async descontar(chave: string): Promise<void> {
    await this.motor.executar(
      sql`UPDATE tentativas_entrada SET quantas = quantas - 1 WHERE chave = ${chave} AND quantas > 0`,
    );
  }

  /** Forgets the keys whose memory has run out. */
  async podar(): Promise<void> {
    await this.motor.executar(
      sql`DELETE FROM tentativas_entrada WHERE expira_em <= ${this.motor.agora()}`,
    );
  }
}
