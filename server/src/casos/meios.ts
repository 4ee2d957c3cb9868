// The use cases in this folder hold each session rule once, whichever door calls it (console,
// integration API, tablet): told who acts, each checks, changes, audits and queues its webhook
// event in one transaction, and tells the consoles after the commit. This module is what they
// work with: the server's repositories and channels, and its log.
import type { FastifyBaseLogger } from 'fastify';
import type { SessaoMudada } from '../dados/sessoes.ts';
import type { Servicos } from '../servicos.ts';

export interface Meios {
  servicos: Servicos;
  log: FastifyBaseLogger;
}

/** Tells the consoles and the tablets' memory of each session a change moved; called after the change's commit. */
export function avisarMudancas(meios: Meios, mudadas: readonly SessaoMudada[]): void {
  for (const { empresaId, deviceUuid, id, fase } of mudadas)
    meios.servicos.avisos.publicar({ tipo: 'sessao', empresaId, deviceUuid, id, fase });
}
