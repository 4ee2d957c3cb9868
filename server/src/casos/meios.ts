// What a use case works with: the server's repositories and channels, and its log.
import type { FastifyBaseLogger } from 'fastify';
import type { SessaoMudada } from '../dados/sessoes.ts';
import type { Servicos } from '../servicos.ts';

export interface Meios {
  servicos: Servicos;
  log: FastifyBaseLogger;
}

/** Tells the consoles of each session a change moved; called after the change's commit. */
export function avisarMudancas(meios: Meios, mudadas: readonly SessaoMudada[]): void {
  for (const { empresaId, id, fase } of mudadas)
    meios.servicos.avisos.publicar({ tipo: 'sessao', empresaId, id, fase });
}
