// Browsers an operator has signed in to the console from, known by a long-lived HttpOnly cookie
// whose secret is stored only as a hash. Sign-in attempts from them are counted apart.
import { hashSegredo, novoSegredo } from './segredos.ts';
import { sql, type Motor } from './motor.ts';

const VALIDADE_MS = 90 * 24 * 3_600_000;

export class RepositorioAparelhosConhecidos {
  constructor(private readonly motor: Motor) {}

  /** An id of the browser when its secret was issued to the operator named `usuario`; else null. */
  async reconhecer(segredo: string | undefined, usuario: string): Promise<string | null> {
    if (!segredo) return null;
    const hash = hashSegredo(segredo);
    const linha = await this.motor.uma<{ hash: string }>(
      sql`SELECT a.hash FROM aparelhos_conhecidos a JOIN operadores o ON o.id = a.operador_id
          WHERE a.hash = ${hash} AND lower(o.usuario) = lower(${usuario.trim()})
            AND a.expira_em > ${this.motor.agora()}`,
    );
    return linha ? linha.hash.slice(0, 16) : null;
  }

  /** A new secret for the browser the operator has just signed in from. */
  async emitir(operadorId: number): Promise<{ segredo: string; validadeMs: number }> {
    const segredo = novoSegredo();
    await this.motor.transacao(async (tx) => {
      await tx.executar(
        sql`DELETE FROM aparelhos_conhecidos WHERE expira_em <= ${this.motor.agora()}`,
      );
      await tx.executar(
        sql`INSERT INTO aparelhos_conhecidos (hash, operador_id, expira_em)
            VALUES (${hashSegredo(segredo)}, ${operadorId}, ${this.motor.agora()} + ${VALIDADE_MS})`,
      );
    });
    return { segredo, validadeMs: VALIDADE_MS };
  }
}
