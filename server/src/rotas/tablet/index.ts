// The tablet protocol behind its sign-in, all under /api/pelumo: one identity check for every
// route in onRequest, before any body is read; the client code a body carries is checked once
// it has been parsed.
import type { FastifyPluginAsync } from 'fastify';
import { conferirCodigoDoCorpo, identificarTablet } from './identidade.ts';
import heartbeat from './heartbeat.ts';
import capacidades from './capacidades.ts';
import sessoes from './sessoes.ts';
import { declararRotas, guardarRotas } from '../declaracoes.ts';

const protocoloTablet: FastifyPluginAsync = async (app) => {
  guardarRotas(app, 'tablet', identificarTablet);
  app.addHook('preHandler', conferirCodigoDoCorpo);
  await app.register(heartbeat);
  await app.register(capacidades);
  // The session routes still name their paths below the protocol's prefix, and no permission.
  await app.register(
    async (deSessao) => {
      declararRotas(deSessao, { permissao: 'tablet' });
      await deSessao.register(sessoes);
    },
    { prefix: '/api/pelumo' },
  );
};

export default protocoloTablet;
