// The session record as tablets read it: snake_case keys, the phase under both "fase" and
// "status", material lines with their weighing photos as data URLs. The reduced form carries
// only what the phase check needs.
import type { LinhaItem, LinhaSessao } from '../dados/sessoes.ts';

export interface RegistroLeve {
  id: string;
  fase: string;
  status: string;
  dados_confirmados: boolean;
  atualizada_em: string;
}

export interface ItemRegistro {
  nome: string;
  quantidade: number;
  unidade: string;
  valor_unitario: number;
  total: number;
  temImagens: boolean;
  imagens: { tipo: string; data_url: string }[];
}

export interface RegistroSessao extends RegistroLeve {
  order_number: string;
  nome_quem_trouxe: string;
  documento_quem_trouxe: string;
  nome_beneficiario: string;
  documento_beneficiario: string;
  chave_pix: string;
  total_pedido: number | null;
  texto_legal: string;
  itens: ItemRegistro[];
  motivo_cancelamento: string | null;
  criada_em: string;
  expira_em: string;
}

export const iso = (ms: number): string => new Date(ms).toISOString();

export function registroLeve(s: LinhaSessao): RegistroLeve {
  return {
    id: s.id,
    fase: s.fase,
    status: s.fase,
    dados_confirmados: s.dados_confirmados === 1,
    atualizada_em: iso(s.atualizada_em),
  };
}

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
