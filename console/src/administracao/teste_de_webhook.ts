// A webhook's test event followed from the console: the server queues it and its worker sends
// it moments later, so the row waits for that delivery's first try to show how it went.
import type { EntregaListada } from '../../../contrato/integracao_console.ts';
import { fmtDataHora } from '../comum/formatos.ts';

export type SituacaoDoTeste =
  | { tipo: 'enviando' }
  | { tipo: 'entregue'; texto: string }
  | { tipo: 'falhou'; texto: string }
  | { tipo: 'sem_resposta'; texto: string };

/** How often and how many times the deliveries are read while the test is under way. */
export const ACOMPANHAMENTO = { intervaloMs: 1_000, leituras: 20 };

/** The row's line for a test delivery once tried; null while it has not been tried yet. */
export function situacaoDaEntrega(e: EntregaListada, agora: Date): SituacaoDoTeste | null {
  if (e.entregue_em)
    return {
      tipo: 'entregue',
      texto: `Teste entregue: HTTP ${e.ultimo_status ?? '?'} em ${fmtDataHora(e.entregue_em)}`,
    };
  if (e.tentativas === 0) return null;
  const motivo = e.ultimo_erro ?? (e.ultimo_status ? `resposta HTTP ${e.ultimo_status}` : 'erro');
  return {
    tipo: 'falhou',
    texto: `Teste não entregue: ${motivo} (em ${fmtDataHora(agora.toISOString())})`,
  };
}

/**
 * Reads the deliveries until the test's first try shows, a bounded number of times; the last
 * answer says it is still waiting, and where to look later.
 */
export async function acompanharTeste(
  eventoId: string,
  lerEntregas: () => Promise<EntregaListada[]>,
  /** False once nobody looks (the screen was left): the reading stops. */
  ativo: () => boolean = () => true,
  esperar: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<SituacaoDoTeste> {
  for (let i = 0; i < ACOMPANHAMENTO.leituras && ativo(); i++) {
    const entrega = (await lerEntregas()).find((e) => e.evento_id === eventoId);
    const situacao = entrega ? situacaoDaEntrega(entrega, new Date()) : null;
    if (situacao) return situacao;
    await esperar(ACOMPANHAMENTO.intervaloMs);
  }
  return {
    tipo: 'sem_resposta',
    texto: 'Teste ainda sem resposta: acompanhe em Entregas recentes.',
  };
}
