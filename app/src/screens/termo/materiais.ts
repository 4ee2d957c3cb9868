// What the materials review derives from the record each time it is drawn: the two totals and
// the quantity line of a row.
import {
  pesoItem,
  quantidadeItem,
  quantidadeTextoItem,
  totalLinha,
  unidadeItem,
  valorUnitarioItem,
  type ItemSessao,
} from '../../services/sessao.ts';
import { _fmtMoeda, textoQuantidade } from '../../../../contrato/formatos.ts';

/** Kilograms over every material line whatever its unit, counting only quantities above 0. */
export function pesoTotalItens(linhas: readonly ItemSessao[]): number {
  let total = 0;
  for (const item of linhas) {
    const peso = pesoItem(item);
    if (peso > 0) total += peso;
  }
  return total;
}

/** The order total when above 0; otherwise the sum of the line totals above 0. */
export function valorTotalMateriais(
  totalPedido: number | null,
  linhas: readonly ItemSessao[],
): number {
  if (totalPedido !== null && totalPedido > 0) return totalPedido;
  let total = 0;
  for (const item of linhas) {
    const linha = totalLinha(item);
    if (linha > 0) total += linha;
  }
  return total;
}

/** The second line of a row: quantity, unit and price, or "Quantidade: " with the unit. */
export function textoQuantidadeLinha(item: ItemSessao): string {
  const quantidade = textoQuantidade(quantidadeItem(item), quantidadeTextoItem(item));
  const unidade = unidadeItem(item);
  const preco = valorUnitarioItem(item);
  if (preco > 0) return `${quantidade} ${unidade}  X  ${_fmtMoeda(preco)}`;
  return `Quantidade: ${quantidade} ${unidade}`;
}
