// A small Fastify instance with only the public verification plugin (and the error replies and
// static files it relies on), answering from a fixed table of registered documents.
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import erros from '../server/src/plugins/erros.ts';
import arquivosEstaticos from '../server/src/plugins/arquivos_estaticos.ts';
import verificar, {
  limiteDeVerificacao,
  REGRA_VERIFICACAO,
  type RegistroVerificacao,
} from '../server/src/rotas/publico/verificar.ts';
import { abrirSqlite } from '../server/src/dados/motor_sqlite.ts';

export interface ServidorVerificacao {
  app: FastifyInstance;
  url: string;
}

export async function iniciarServidorVerificacao(
  registros: ReadonlyMap<string, RegistroVerificacao>,
  pastaDist: string,
): Promise<ServidorVerificacao> {
  const app = Fastify({ logger: false });
  // The lookup counts live in a database of their own, as in the server; five free lookups.
  const motor = abrirSqlite(':memory:', null);
  app.addHook('onClose', () => motor.fechar());
  await app.register(erros);
  await app.register(verificar, {
    buscar: async (codigo) => registros.get(codigo) ?? null,
    pastaDist,
    limite: limiteDeVerificacao(motor, { ...REGRA_VERIFICACAO, livres: 5 }),
  });
  await app.register(arquivosEstaticos, { pastaDist });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return { app, url: `http://127.0.0.1:${port}` };
}
