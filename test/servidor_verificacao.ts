// A small Fastify instance with only the public verification plugin (and the error replies and
// static files it relies on), answering from a fixed table of registered documents and of the
// sellers' copies on offer.
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import erros from '../server/src/plugins/erros.ts';
import arquivosEstaticos from '../server/src/plugins/arquivos_estaticos.ts';
import verificar, { type RegistroVerificacao } from '../server/src/rotas/publico/verificar.ts';
import { LimiteDeEntrada } from '../server/src/seguranca/limite_entrada.ts';
import { abrirSqlite } from '../server/src/dados/motor_sqlite.ts';
import type { Arquivo } from '../server/src/casos/arquivos_da_sessao.ts';

export interface ServidorVerificacao {
  app: FastifyInstance;
  url: string;
}

export async function iniciarServidorVerificacao(
  registros: ReadonlyMap<string, RegistroVerificacao>,
  pastaDist: string,
  vias: ReadonlyMap<string, Arquivo> = new Map(),
): Promise<ServidorVerificacao> {
  const app = Fastify({ logger: false });
  // The attempt counts live in a database, as in the server; here one in memory.
  const motor = abrirSqlite(':memory:', null);
  app.addHook('onClose', () => motor.fechar());
  await app.register(erros);
  await app.register(verificar, {
    buscar: async (codigo) => registros.get(codigo) ?? null,
    via: async (codigo) => vias.get(codigo) ?? null,
    pastaDist,
    limite: new LimiteDeEntrada(motor),
  });
  await app.register(arquivosEstaticos, { pastaDist });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { app, url: `http://127.0.0.1:${port}` };
}
