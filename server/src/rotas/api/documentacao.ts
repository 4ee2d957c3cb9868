// The API's own description: the OpenAPI 3.1 document built from the route schemas, and a
// reference page of it for people, under a policy that allows no script, style or frame.
import type { FastifyPluginAsync } from 'fastify';
import type {} from '@fastify/swagger';
import { MENSAGENS } from '../../erros.ts';
import { referenciaEmHtml, type DocumentoOpenApi } from './referencia_html.ts';

const POLITICA_REFERENCIA =
  "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const documentacao: FastifyPluginAsync = async (app) => {
  // Read without a key, like the rest of the API's description.
  const opcoes = { config: { permissao: 'publico' }, schema: { hide: true } } as const;
  app.get('/api/v1/openapi.json', opcoes, async () => app.swagger());
  app.get('/api/v1/referencia', opcoes, async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', POLITICA_REFERENCIA)
      .send(referenciaEmHtml(app.swagger() as DocumentoOpenApi, MENSAGENS)),
  );
};

export default documentacao;
