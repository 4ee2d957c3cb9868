// The integration API's rate limit counted in the database (through @fastify/rate-limit's store
// interface), so that instances sharing a PostgreSQL database enforce one limit, not one each.
// Each request is counted under its API key as the key check reads it, so blanks around the key
// do not make a new bucket; a request with no readable key is counted under its address.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RepositorioContagemRequisicoes } from '../../dados/contagem_requisicoes.ts';
import { segredoDoCabecalho } from './autenticacao.ts';

/** How often an instance drops the windows that ended. */
const PODA_MS = 60_000;

export const chaveDoLimite = (req: FastifyRequest): string => {
  const segredo = segredoDoCabecalho(req.headers.authorization);
  return createHash('sha256')
    .update(segredo ? `chave:${segredo}` : `endereco:${req.ip}`)
    .digest('hex');
};

/** A store class for @fastify/rate-limit over the shared counts. */
export function lojaCompartilhada(
  contagens: RepositorioContagemRequisicoes,
): FastifyRateLimitStoreCtor {
  let ultimaPoda = 0;
  return class LojaCompartilhada implements FastifyRateLimitStore {
    incr(
      chave: string,
      responder: (erro: Error | null, contagem?: { current: number; ttl: number }) => void,
      janelaMs: number,
    ): void {
      if (Date.now() - ultimaPoda > PODA_MS) {
        ultimaPoda = Date.now();
        // A failed sweep only leaves old rows for the next one.
        contagens.podar(janelaMs).catch(() => undefined);
      }
      contagens.contar(chave, janelaMs).then(
        ({ quantas, restaMs }) => responder(null, { current: quantas, ttl: restaMs }),
        (erro: unknown) => responder(erro instanceof Error ? erro : new Error(String(erro))),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
