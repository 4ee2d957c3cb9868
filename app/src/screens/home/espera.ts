// What the waiting screen decides and shows from its state: the reaction to a polled session,
// the clock text, the company line and the session line. Pure, so each rule reads as a table.
import { abreOTermo, encerramentoDaFase } from '../../services/fases_da_sessao.ts';
import { faseDe, idDe, pedidoDe, type Sessao } from '../../services/sessao.ts';

export { formatarHora, linhaEmpresa, linhaEmpresaEmTrechos } from './linhas_espera.ts';

/** Results of the term screen after which a session counts as handled. */
export const RESULTADOS_FINAIS: ReadonlySet<string> = new Set(['aceito', 'recusado', 'cancelado']);

export type ReacaoSessao = 'abrir' | 'esquecer' | 'nada';

/**
 * The poll's reaction to a session record: open its term, forget it as handled (the server
 * accepted or concluded it, so the same id may open again later), or nothing.
 */
export function reacaoASessao(sessao: Sessao, tratadas: ReadonlySet<string>): ReacaoSessao {
  const id = idDe(sessao);
  const fase = faseDe(sessao);
  if (encerramentoDaFase(fase) === 'aceito') return 'esquecer';
  if (tratadas.has(id)) return 'nada';
  return abreOTermo(fase) ? 'abrir' : 'nada';
}

export function linhaSessao(sessao: Sessao, tratadas: ReadonlySet<string>): string {
  const pedido = pedidoDe(sessao);
  if (faseDe(sessao) === 'selfie_capturada' || tratadas.has(idDe(sessao))) {
    return `Pedido ${pedido} — aguardando aceite no computador`;
  }
  return `Termo do pedido ${pedido}`;
}
