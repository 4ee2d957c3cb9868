// GET /console/api/tablets: the company's tablets with their presence and current session.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { esquemaListaTablets } from '../../../../contrato/console.ts';
import { operadorDe } from './autenticacao.ts';
import { tabletsDoConsole } from '../../avisos/linhas_console.ts';

/**
 * Registers one read route that takes the company from the signed-in operator, not from the
 * request, and leaves the rows to `tabletsDoConsole`.
 */
const tablets: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // `as const` keeps `'empresa'` a literal; widened to string, it would not fit `Permissao`.
  const opcoes = {
    config: { permissao: 'empresa' },
    schema: { response: { 200: esquemaListaTablets } },
  } as const;
  app.get('/console/api/tablets', opcoes, async (req) => ({
    tablets: await tabletsDoConsole(app.servicos, operadorDe(req).empresaId),
  }));
};

export default tablets;
