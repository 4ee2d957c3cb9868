// Database rows turned into the session record as it travels (its shape is in contrato/).
import type { LinhaItem, LinhaSessao } from '../dados/sessoes.ts';
import type { RegistroLeve, RegistroSessao } from '../../../contrato/sessao.ts';

/**
 * Always UTC with milliseconds: iso(0) gives 1970-01-01T00:00:00.000Z. A NaN time throws a
 * RangeError.
 */
export const iso = (ms: number): string => new Date(ms).toISOString();

export function registroLeve(s: LinhaSessao): RegistroLeve {
  // fase and status carry the same value. The confirmation flag is stored as a number, and only 1
  // reads as true.
  return {
    id: s.id,
    fase: s.fase,
    status: s.fase,
    dados_confirmados: s.dados_confirmados === 1,
    atualizada_em: iso(s.atualizada_em),
  };
}

/**
 * Extends the light record, keeping the items in the order given. temImagens counts entries, not
 * content, so a photo with an empty data_url still counts. pacoteDeEvidencias strips imagens from
 * this result and adds the end time itself.
 */
export function registroCompleto(s: LinhaSessao, itens: LinhaItem[]): RegistroSessao {
  return {
    ...registroLeve(s),
    order_number: s.order_number,
    nome_quem_trouxe: s.nome_quem_trouxe,
    documento_quem_trouxe: s.documento_quem_trouxe,
    nome_beneficiario: s.nome_beneficiario,
    documento_beneficiario: s.documento_beneficiario,
    chave_pix: s.chave_pix,
    total_pedido: s.total_pedido,
    texto_legal: s.texto_legal,
    itens: itens.map((i) => ({
      nome: i.nome,
      quantidade: i.quantidade,
      unidade: i.unidade,
      valor_unitario: i.valor_unitario,
      total: i.total,
      temImagens: i.imagens.length > 0,
      imagens: i.imagens,
    })),
    motivo_cancelamento: s.motivo_cancelamento,
    criada_em: iso(s.criada_em),
    expira_em: iso(s.expira_em),
  };
}
