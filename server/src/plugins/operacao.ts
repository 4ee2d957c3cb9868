// What a load balancer asks: /healthz (the process answers) and /readyz (start-up work is done,
// the database answers, its migrations are done, the disk took the last write, and this instance
// is not shutting down). Every reply names its
// request id, taken from a well-formed X-Request-Id of the proxy or made here, as the logs do.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import fp from 'fastify-plugin';
import { faltaDeEspaco } from '../dados/falta_de_espaco.ts';
import { sondarEscrita } from '../dados/sonda_escrita.ts';

const ID_VALIDO = /^[A-Za-z0-9._:-]{1,128}$/;

// A made id is this process's random prefix and a counter, in the shape of a UUID: unique
// across instances for the logs, and one string concatenation per request instead of a
// random draw.
const PREFIXO_DO_PROCESSO = randomUUID().slice(0, 24);
let contador = 0;

/** The request's id: the proxy's when it is plain text of a sane length, else a new one. */
export function idDaRequisicao(req: IncomingMessage): string {
  const doProxy = req.headers['x-request-id'];
  if (typeof doProxy === 'string' && ID_VALIDO.test(doProxy)) return doProxy;
  contador += 1;
  return PREFIXO_DO_PROCESSO + contador.toString(16).padStart(12, '0');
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
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Request-Id', req.id);
    // While stopping, a connection that finishes its request is not kept for another.
    if (encerrando) reply.header('Connection', 'close');
    done(null, payload);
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

  /** After a write failed for lack of space, one small write tells whether there is room again. */
  async function espacoVoltou(): Promise<boolean> {
    try {
      await sondarEscrita(app.servicos.motor);
      app.servicos.prontidao.escreveu();
      return true;
    } catch (erro) {
      if (!faltaDeEspaco(erro)) app.log.warn({ err: erro }, 'sonda de escrita falhou');
      return false;
    }
  }

  app.get('/readyz', opcoes, async (_req, reply) => {
    const { motor, prontidao } = app.servicos;
    if (encerrando) return reply.code(503).send({ status: 'encerrando' });
    if (prontidao.motivo === 'iniciando') return reply.code(503).send({ status: 'iniciando' });
    if (!(await motor.pronto())) return reply.code(503).send({ status: 'banco_indisponivel' });
    if (prontidao.motivo === 'sem_espaco' && !(await espacoVoltou()))
      return reply.code(503).send({ status: 'sem_espaco' });
    return { status: 'pronto' };
  });
});
