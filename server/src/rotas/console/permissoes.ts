// Who may call each console route. Every route names its permission (the server does not start
// otherwise), and one that names none here is refused: the server's superadmin sees no session
// content.
import type { FastifyRequest } from 'fastify';
import type { Papel } from '../../dados/empresas.ts';
import { ErroApi } from '../../erros.ts';

/**
 * `publico`: no credential (sign-in, health, static files); `tablet`: a tablet's sign-in token;
 * `todos`: any signed-in user (their own account); `empresa`: the company's operators.
 * API routes name their key's scope (`config.escopo`) instead.
 */
export type Permissao = 'publico' | 'tablet' | 'todos' | 'empresa' | 'admin' | 'superadmin';

const PAPEIS: Readonly<Record<Permissao, readonly Papel[]>> = {
  publico: ['admin', 'operador', 'superadmin'],
  tablet: [],
  todos: ['admin', 'operador', 'superadmin'],
  empresa: ['admin', 'operador'],
  admin: ['admin'],
  superadmin: ['superadmin'],
};

export const PERMISSOES = Object.keys(PAPEIS) as readonly Permissao[];

export function podeUsar(papel: Papel, permissao: Permissao): boolean {
  return PAPEIS[permissao].includes(papel);
}

/** Refuses with 403 a signed-in user whose role the route does not admit. */
export function conferirPermissao(req: FastifyRequest, papel: Papel): void {
  const { permissao } = req.routeOptions.config;
  if (permissao === undefined || !podeUsar(papel, permissao))
    throw new ErroApi(403, 'sem_permissao');
}

/** Refuses with 403 an item of another company than the caller's. */
export function daMesmaEmpresa(req: FastifyRequest, empresaId: number): void {
  if (req.operador?.empresaId !== empresaId) throw new ErroApi(403, 'outra_empresa');
}
