// Requests counted per key in fixed windows, in the database, so that every instance sharing it
// counts against one limit. One statement per request: the row is the key's current window.
import { sql, type Motor } from './motor.ts';

export interface Contagem {
  /** Requests counted in the current window, this one included. */
  quantas: number;
  /** Time left until the window ends. */
  restaMs: number;
}

export class RepositorioContagemRequisicoes {
  constructor(private readonly motor: Motor) {}

  /** Counts one request under `chave` in the window of `janelaMs` the database's clock is in. */
  async contar(chave: string, janelaMs: number): Promise<Contagem> {
    const agora = this.motor.agora();
    const janela = Math.max(1, Math.trunc(janelaMs));
    const linha = await this.motor.uma<{ quantas: number | string; resta: number | string }>(
      sql`INSERT INTO contagem_requisicoes (chave, janela, quantas)
          VALUES (${chave}, ${agora} / ${janela}, 1)
          ON CONFLICT (chave) DO UPDATE SET
            quantas = CASE WHEN contagem_requisicoes.janela = excluded.janela
                           THEN contagem_requisicoes.quantas + 1 ELSE 1 END,
            janela = excluded.janela
          RETURNING quantas, (janela + 1) * ${janela} - ${agora} AS resta`,
    );
    if (!linha) throw new Error('contagem de requisições sem linha');
    return { quantas: Number(linha.quantas), restaMs: Math.max(0, Number(linha.resta)) };
  }

  /** Forgets the keys whose window ended before the current one. */
  async podar(janelaMs: number): Promise<void> {
    const janela = Math.max(1, Math.trunc(janelaMs));
    await this.motor.executar(
      sql`DELETE FROM contagem_requisicoes WHERE janela < ${this.motor.agora()} / ${janela}`,
    );
  }
}
