// The signed term of an accepted session and its evidence archive, for the operator:
// GET /console/api/sessoes/:id/termo.pdf (a download, or `?abrir=1` shown in the browser to
// print), GET /console/api/sessoes/:id/evidencias.zip, and the counter's receipt of the term.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { esquemaIdSessao } from '../../../../contrato/sessao.ts';
import { esquemaSeloDoTermo } from '../../../../contrato/console.ts';
import { pacote, seloDoTermo, termoPdf } from '../../casos/arquivos_da_sessao.ts';
import { esquemaComprovante } from '../../../../contrato/comprovante.ts';
import { comprovanteDoTermo } from '../../casos/comprovante.ts';
import { atorOperador } from '../atores.ts';
import { enviarArquivo } from '../enviar_arquivo.ts';

/**
 * Hands out what a session's term produces, each route passing the acting operator and the session
 * id to one use case. The PDF and the archive leave through `enviarArquivo`, without a response
 * schema; the seal and the receipt are JSON shaped by theirs. No route here checks the session
 * itself, so such refusals have to come from the use cases.
 */
const termo: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // `abrir` admits only `1`: `?abrir=1` passes true, leaving it out passes false, and `?abrir=0`
  // is refused by the schema before the handler runs.
  app.get(
    '/console/api/sessoes/:id/termo.pdf',
    {
      config: { permissao: 'empresa' },
      schema: {
        params: esquemaIdSessao,
        querystring: {
          type: 'object',
          properties: { abrir: { type: 'string', enum: ['1'] } },
        },
      },
    },
    async (req, reply) =>
      enviarArquivo(
        reply,
        await termoPdf(app, atorOperador(req), req.params.id, req.query.abrir === '1'),
      ),
  );

  app.get(
    '/console/api/sessoes/:id/evidencias.zip',
    { config: { permissao: 'empresa' }, schema: { params: esquemaIdSessao } },
    async (req, reply) => enviarArquivo(reply, await pacote(app, atorOperador(req), req.params.id)),
  );

  app.get(
    '/console/api/sessoes/:id/selo',
    {
      config: { permissao: 'empresa' },
      schema: { params: esquemaIdSessao, response: { 200: esquemaSeloDoTermo } },
    },
    async (req) => seloDoTermo(app, atorOperador(req), req.params.id),
  );

  app.get(
    '/console/api/sessoes/:id/comprovante',
    {
      config: { permissao: 'empresa' },
      schema: { params: esquemaIdSessao, response: { 200: esquemaComprovante } },
    },
    async (req, reply) => {
      // `no-store` tells the browser and any cache on the way to keep no copy of the receipt.
      reply.header('Cache-Control', 'no-store');
      return comprovanteDoTermo(app, atorOperador(req), req.params.id);
    },
  );
};

export default termo;
