// The tablet protocol behind its sign-in, all under /api/pelumo: one identity check for every
// route in onRequest, before any body is read; the client code a body carries is checked once
// it has been parsed.
import type { FastifyPluginAsync } from 'fastify';
import { conferirCodigoDoCorpo, identificarTablet } from './identidade.ts';
import heartbeat from './heartbeat.ts';
import capacidades from './capacidades.ts';
import sessoes from './sessoes.ts';
import { guardarRotas } from '../declaracoes.ts';
import compressao from '../../plugins/compressao.ts';

const protocoloTablet: FastifyPluginAsync = async (app) => {
  guardarRotas(app, 'tablet', identificarTablet);
  app.addHook('preHandler', conferirCodigoDoCorpo);
  await app.register(heartbeat);
  await app.register(capacidades);
  // Only the session reads can be large (weighing photos): compression runs for them alone.
  await app.register(async function sessoesComprimidas(leituras) {
    await leituras.register(compressao);
    await leituras.register(sessoes);
  });
};

export default protocoloTablet;
