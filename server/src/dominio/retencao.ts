// The evidence retention: once a session ended longer ago than the setting, its pictures
// (signature, selfies, weighing photos) are dropped; what stays is the record, each file's
// SHA-256 and, for an accepted session, the signed PDF, which is rendered first if it was not.
// Each purge is logged with what it dropped.
import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Motor } from '../dados/motor.ts';
import type { DocumentosDoTermo } from './documentos_do_termo.ts';

export interface ResultadoDescarte {
  sessoes: string[];
  arquivos: number;
}

/** Sessions handled per call; the next call goes on where this one stopped. */
const LOTE = 200;

export async function descartarImagensVencidas(
  motor: Motor,
  documentos: DocumentosDoTermo,
  retencaoMs: number | null,
  log: FastifyBaseLogger,
): Promise<ResultadoDescarte> {
  const resultado: ResultadoDescarte = { sessoes: [], arquivos: 0 };
  if (retencaoMs === null) return resultado;
  const vencidas = await motor.todas<{ id: string; tem_termo: number }>(
    sql`SELECT s.id, CASE WHEN t.sessao_id IS NULL THEN 0 ELSE 1 END AS tem_termo
        FROM sessoes s LEFT JOIN termos t ON t.sessao_id = s.id
        WHERE s.imagens_descartadas_em IS NULL AND s.encerrada_em IS NOT NULL
          AND s.encerrada_em <= ${motor.agora()} - ${retencaoMs}
        ORDER BY s.encerrada_em LIMIT ${LOTE}`,
  );
  for (const { id, tem_termo } of vencidas) {
    // The pictures are printed in the PDF: they go only once the PDF is stored.
    if (tem_termo === 1 && !(await documentos.garantir(id).catch(() => null))) {
      log.error({ sessao: id }, 'retenção: termo sem PDF, imagens mantidas');
      continue;
    }
    resultado.arquivos += await descartarDaSessao(motor, id);
    resultado.sessoes.push(id);
  }
  if (resultado.sessoes.length > 0) {
    log.warn(
      { sessoes: resultado.sessoes, arquivos: resultado.arquivos, retencaoMs },
      'retenção: imagens de sessões antigas descartadas (PDF e resumos SHA-256 mantidos)',
    );
  }
  return resultado;
}

async function descartarDaSessao(motor: Motor, sessaoId: string): Promise<number> {
  return motor.transacao(async (tx) => {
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
      sql`UPDATE sessoes SET imagens_descartadas_em = ${motor.agora()} WHERE id = ${sessaoId}`,
    );
    return evidencias + fotos;
  });
}
