// GET /console/api/eu: the signed-in operator and their company, for the console's start.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { esquemaOperador } from '../../../../contrato/console.ts';
import { descricaoDoOperador, operadorDe } from './autenticacao.ts';

const eu: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/console/api/eu',
    { config: { permissao: 'todos' }, schema: { response: { 200: esquemaOperador } } },
    async (req) => descricaoDoOperador(req, operadorDe(req)),
  );
};

export default eu;
