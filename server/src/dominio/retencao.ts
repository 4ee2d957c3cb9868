// The evidence retention: once a session ended longer ago than the setting, its pictures
// (signature, selfies, weighing photos) are dropped; what stays is the record, each file's
// SHA-256 and, for an accepted session, the signed PDF, which is rendered first if it was not.
// Each purge is logged with what it dropped.
import type { FastifyBaseLogger } from 'fastify';
import type { Motor } from '../dados/motor.ts';
import { RepositorioRetencao } from '../dados/retencao_imagens.ts';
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
  const repositorio = new RepositorioRetencao(motor);
  const vencidas = await repositorio.vencidas(retencaoMs, LOTE);
  for (const { id, tem_termo } of vencidas) {
    // The pictures are printed in the PDF: they go only once the PDF is stored.
    if (tem_termo === 1 && !(await documentos.garantir(id).catch(() => null))) {
      log.error({ sessao: id }, 'retenção: termo sem PDF, imagens mantidas');
      continue;
    }
    resultado.arquivos += await repositorio.descartarImagens(id);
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
