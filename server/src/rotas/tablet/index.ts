// The tablet protocol behind its sign-in, all under /api/pelumo: one identity check for every
// route, in preHandler because the client code may come in the body.
import type { FastifyPluginAsync } from 'fastify';
import { identificarTablet } from './identidade.ts';
import heartbeat from './heartbeat.ts';
import capacidades from './capacidades.ts';
import sessoes from './sessoes.ts';

export const PREFIXO_PROTOCOLO = '/api/pelumo';

const protocoloTablet: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', identificarTablet);
  await app.register(heartbeat);
  await app.register(capacidades);
  await app.register(sessoes);
};

export default protocoloTablet;
