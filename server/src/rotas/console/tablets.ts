// GET /tablets: the company's tablets with their presence and current session.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { esquemaListaTablets } from '../../../../contrato/console.ts';
import { operadorDe } from './autenticacao.ts';
import { tabletsDoConsole } from '../../avisos/linhas_console.ts';

const tablets: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/tablets', { schema: { response: { 200: esquemaListaTablets } } }, async (req) => ({
    tablets: await tabletsDoConsole(app.servicos, operadorDe(req).empresaId),
  }));
};

export default tablets;
