// Opening an ended session again: a new session with the same order, parties, texts, lines and
// weighing photos, for the same tablet or another the operator names. The photos are copied from
// the stored rows, never sent again; the copy goes through the same checks and the same
// transaction as any opening, with an audit entry naming the session it came from.
import { faseFinal } from '../../../contrato/fases.ts';
import type { LinhaItem, LinhaSessao } from '../dados/sessoes.ts';
import { ErroApi } from '../erros.ts';
import { abrirSessao, type PedidoDeAbertura, type TabletPedido } from './abrir_sessao.ts';
import { acessoDe, registroDe, type AtorDaEmpresa } from './ator.ts';
import type { Meios } from './meios.ts';
import type { CamposDaSessao } from './nova_sessao.ts';

export interface PedidoDeReabertura extends Pick<PedidoDeAbertura, 'aoAbrir' | 'seOcupado'> {
  sessaoId: string;
  /** Another of the company's tablets, when the session's own is busy or away. */
  tablet?: TabletPedido;
}

/** The ended session's fields as a new session asks for them. */
function camposDa(s: LinhaSessao, itens: readonly LinhaItem[]): CamposDaSessao {
  return {
    order_number: s.order_number,
    nome_quem_trouxe: s.nome_quem_trouxe,
    documento_quem_trouxe: s.documento_quem_trouxe,
    tipo_documento_quem_trouxe: s.tipo_documento_quem_trouxe,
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
      imagens: i.imagens.map((f) => ({ tipo: f.tipo, data_url: f.data_url })),
    })),
  };
}

/** Opens the copy and returns its id. */
export async function reabrirSessao(
  meios: Meios,
  ator: AtorDaEmpresa,
  pedido: PedidoDeReabertura,
): Promise<string> {
  const { sessoes, auditoria } = meios.servicos;
  const original = await sessoes.obter(pedido.sessaoId, acessoDe(ator));
  if (!original) throw new ErroApi(404, 'sessao_nao_encontrada');
  // An open session is still under way: opening it again would split its order.
  if (!faseFinal(original.fase))
    throw new ErroApi(409, 'fase_invalida', 'Só uma sessão encerrada pode ser aberta de novo.');
  const itens = await sessoes.itens(original.id);
  return abrirSessao(meios, ator, {
    campos: camposDa(original, itens),
    tablet: pedido.tablet ?? { id: original.device_uuid },
    aoAbrir: async (tx, id) => {
      await pedido.aoAbrir?.(tx, id);
      await auditoria.registrarNa(tx, registroDe(ator, 'sessao_reaberta', original.id));
    },
    ...(pedido.seOcupado ? { seOcupado: pedido.seOcupado } : {}),
  });
}
