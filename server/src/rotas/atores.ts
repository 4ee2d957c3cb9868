// Who a request acts as, for the use cases: the console's operator, the API's key, the tablet.
import type { FastifyRequest } from 'fastify';
import type { AtorDaEmpresa, AtorTablet } from '../casos/ator.ts';
import { chaveDe } from './api/autenticacao.ts';
import { operadorDe } from './console/autenticacao.ts';
import { tabletDe } from './tablet/identidade.ts';

/**
 * Depends on `operadorDe` finding the operator for this request; `tipo` lets use cases tell this
 * actor from an API key.
 */
export function atorOperador(req: FastifyRequest): AtorDaEmpresa {
  const { empresaId, operadorId, usuario, papel } = operadorDe(req);
  return { tipo: 'operador', empresaId, operadorId, usuario, papel, endereco: req.ip };
}

/**
 * Renames the key's row fields to the actor's, including the operator id stored with the key, so
 * both company actors carry an `operadorId`.
 */
export function atorChaveApi(req: FastifyRequest): AtorDaEmpresa {
  const chave = chaveDe(req);
  return {
    tipo: 'chave_api',
    empresaId: chave.empresa_id,
    operadorId: chave.operador_id,
    chaveId: chave.id,
    nome: chave.nome,
    endereco: req.ip,
  };
}

/**
 * The client controls the user agent's length, so it is cut to 500 characters; a missing header
 * becomes null.
 */
export function atorTablet(req: FastifyRequest): AtorTablet {
  const { empresaId, deviceUuid } = tabletDe(req);
  return {
    tipo: 'tablet',
    empresaId,
    deviceUuid,
    endereco: req.ip,
    userAgent: req.headers['user-agent']?.slice(0, 500) ?? null,
  };
}
