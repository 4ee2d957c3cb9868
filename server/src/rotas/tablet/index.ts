// The tablet protocol behind its sign-in, all under /api/pelumo: one identity check for every
// route in onRequest, before any body is read; the client code a body carries is checked once
// it has been parsed.
import type { FastifyPluginAsync } from 'fastify';
import { conferirCodigoDoCorpo, identificarTablet } from './identidade.ts';
import heartbeat from './heartbeat.ts';
import capacidades from './capacidades.ts';
import sessoes from './sessoes.ts';

export const PREFIXO_PROTOCOLO = '/api/pelumo';

const protocoloTablet: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', identificarTablet);
  app.addHook('preHandler', conferirCodigoDoCorpo);
  await app.register(heartbeat);
  await app.register(capacidades);
  await app.register(sessoes);
};

export default protocoloTablet;
