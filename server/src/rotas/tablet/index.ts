// The tablet protocol behind its sign-in, all under /api/pelumo: one identity check for every
// route in onRequest, before any body is read; the client code a body carries is checked once
// it has been parsed.
import type { FastifyPluginAsync } from 'fastify';
import { conferirCodigoDoCorpo, identificarTablet } from './identidade.ts';
import heartbeat from './heartbeat.ts';
import capacidades from './capacidades.ts';
import sessoes from './sessoes.ts';
import { guardarRotas } from '../declaracoes.ts';

const protocoloTablet: FastifyPluginAsync = async (app) => {
  guardarRotas(app, 'tablet', identificarTablet);
  app.addHook('preHandler', conferirCodigoDoCorpo);
  await app.register(heartbeat);
  await app.register(capacidades);
  await app.register(sessoes);
};

export default protocoloTablet;
