// The storage side of the evidence retention: which ended sessions still hold their pictures past
// the limit, and dropping one session's pictures while keeping each file's SHA-256.
import { createHash } from 'node:crypto';
import { sql, type Motor } from './motor.ts';

export interface SessaoVencida {
  id: string;
  /** 1 when the session has a signed term, whose PDF must be stored before its pictures go. */
  tem_termo: number;
}

export class RepositorioRetencao {
  constructor(private readonly motor: Motor) {}

  /** Up to `lote` sessions, oldest first, ended over `retencaoMs` ago and still holding pictures. */
  vencidas(retencaoMs: number, lote: number): Promise<SessaoVencida[]> {
    return this.motor.todas<SessaoVencida>(
      sql`SELECT s.id, CASE WHEN t.sessao_id IS NULL THEN 0 ELSE 1 END AS tem_termo
          FROM sessoes s LEFT JOIN termos t ON t.sessao_id = s.id
          WHERE s.imagens_descartadas_em IS NULL AND s.encerrada_em IS NOT NULL
            AND s.encerrada_em <= ${this.motor.agora()} - ${retencaoMs}
          ORDER BY s.encerrada_em LIMIT ${lote}`,
    );
  }

  /** Empties the session's evidence files and weighing photos; returns how many were emptied. */
  descartarImagens(sessaoId: string): Promise<number> {
    return this.motor.transacao(async (tx) => {
      // Files stored before their hash was recorded get it now, before their bytes go.
      const semResumo = await tx.todas<{ id: number; dados: Buffer }>(
        sql`SELECT id, dados FROM evidencias WHERE sessao_id = ${sessaoId} AND sha256 IS NULL`,
      );
      for (const { id, dados } of semResumo) {
        const resumo = createHash('sha256').update(dados).digest('hex');
        await tx.executar(sql`UPDATE evidencias SET sha256 = ${resumo} WHERE id = ${id}`);
      }
      const vazio = Buffer.alloc(0);
      const evidencias = await tx.executar(
        sql`UPDATE evidencias SET dados = ${vazio} WHERE sessao_id = ${sessaoId} AND length(dados) > 0`,
      );
      const fotos = await tx.executar(
        sql`UPDATE fotos_itens SET data_url = '' WHERE sessao_id = ${sessaoId} AND data_url <> ''`,
      );
      await tx.executar(
        sql`UPDATE sessoes SET imagens_descartadas_em = ${this.motor.agora()} WHERE id = ${sessaoId}`,
      );
      return evidencias + fotos;
    });
  }
}
