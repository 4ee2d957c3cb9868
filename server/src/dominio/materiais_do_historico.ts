// What a history line says of a session's materials: the lines in one cell ("Cobre 12,5 kg;
// Ferro 3 t") and the session's value, the order total when the operator gave one, else the sum
// of the lines.
import type { MaterialDaSessao, RepositorioHistorico } from '../dados/historico.ts';

export interface MateriaisDaLinha {
  materiais: string;
  valor: number | null;
}

const quantidade = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3, useGrouping: false });

export function resumoDosMateriais(
  itens: readonly MaterialDaSessao[],
  totalPedido: number | null,
): MateriaisDaLinha {
  const materiais = itens
    .map((i) => `${i.nome} ${quantidade.format(Number(i.quantidade))} ${i.unidade}`)
    .join('; ');
  const soma = itens.reduce((t, i) => t + Number(i.total), 0);
  const valor = totalPedido ?? (itens.length > 0 ? Math.round(soma * 100) / 100 : null);
  return { materiais, valor };
}

/** Each listed session's materials, by session id. */
export async function materiaisDasSessoes(
  historico: Pick<RepositorioHistorico, 'materiais'>,
  sessoes: readonly { id: string; total_pedido: number | null }[],
): Promise<Map<string, MateriaisDaLinha>> {
  const porSessao = new Map<string, MaterialDaSessao[]>();
  for (const m of await historico.materiais(sessoes.map((s) => s.id))) {
    const lista = porSessao.get(m.sessao_id) ?? [];
    lista.push(m);
    porSessao.set(m.sessao_id, lista);
  }
  return new Map(
    sessoes.map((s) => [
      s.id,
      resumoDosMateriais(
        porSessao.get(s.id) ?? [],
        s.total_pedido === null ? null : Number(s.total_pedido),
      ),
    ]),
  );
}
