// What a load balancer asks: /healthz (the process answers) and /readyz (the database answers,
// its migrations are done, and this instance is not shutting down). Every reply names its
// request id, taken from a well-formed X-Request-Id of the proxy or made here, as the logs do.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import fp from 'fastify-plugin';

const ID_VALIDO = /^[A-Za-z0-9._:-]{1,128}$/;

/** The request's id: the proxy's when it is plain text of a sane length, else a new one. */
export function idDaRequisicao(req: IncomingMessage): string {
  const doProxy = req.headers['x-request-id'];
  return typeof doProxy === 'string' && ID_VALIDO.test(doProxy) ? doProxy : randomUUID();
}

export default fp(async function operacao(app) {
  let encerrando = false;
  let ociosas: NodeJS.Timeout | null = null;
  app.addHook('preClose', async () => {
    encerrando = true;
    // A kept-alive connection whose reply was under way when the stop began becomes idle later;
    // it is dropped then, not after the keep-alive timeout.
    ociosas = setInterval(() => app.server.closeIdleConnections(), 50);
  });
  app.addHook('onClose', async () => {
    if (ociosas) clearInterval(ociosas);
  });
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Request-Id', req.id);
    // While stopping, a connection that finishes its request is not kept for another.
    if (encerrando) reply.header('Connection', 'close');
    return payload;
  });

  const esquemaEstado = {
    response: {
      200: { type: 'object', properties: { status: { type: 'string' } } },
      503: { type: 'object', properties: { status: { type: 'string' } } },
    },
  } as const;

  const opcoes = {
    config: { permissao: 'publico' },
    schema: esquemaEstado,
    logLevel: 'warn',
  } as const;

  app.get('/healthz', opcoes, async () => ({ status: 'ok' }));

  app.get('/readyz', opcoes, async (_req, reply) => {
    if (encerrando) return reply.code(503).send({ status: 'encerrando' });
    const pronto = await app.servicos.motor.pronto();
    return pronto ? { status: 'pronto' } : reply.code(503).send({ status: 'banco_indisponivel' });
  });
});
