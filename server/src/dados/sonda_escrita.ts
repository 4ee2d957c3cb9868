// A write of one small row, to learn whether the database takes writes again after one failed
// for lack of space.
import { sql, type Motor } from './motor.ts';

const CHAVE_SONDA = 'sonda:escrita';

export async function sondarEscrita(motor: Motor): Promise<void> {
  await motor.executar(
    sql`INSERT INTO contagem_requisicoes (chave, janela, quantas) VALUES (${CHAVE_SONDA}, 0, 1)
        ON CONFLICT (chave) DO UPDATE SET quantas = contagem_requisicoes.quantas % 1000 + 1`,
  );
}
