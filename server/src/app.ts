// The reference signing server as one Fastify instance: the tablet protocol, the operator
// console's API and both built web apps on one port.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import { createServer as criarHttp, type Server } from 'node:http';
import { createServer as criarHttps } from 'node:https';
import { readFileSync } from 'node:fs';
import type { Configuracao } from './configuracao.ts';
import { abrirBanco } from './dados/banco.ts';
import { criarServicos, type Servicos } from './servicos.ts';
import './tipos_fastify.ts';
import erros, { responderErro, responderErroDeCliente } from './plugins/erros.ts';
import cabecalhosSeguranca from './plugins/cabecalhos_seguranca.ts';
import arquivosEstaticos from './plugins/arquivos_estaticos.ts';
import expiracao from './plugins/expiracao.ts';
import portaConsole from './plugins/porta_console.ts';
import login from './rotas/tablet/login.ts';
import heartbeat from './rotas/tablet/heartbeat.ts';
import sessoesTablet from './rotas/tablet/sessoes.ts';
import autenticacao from './rotas/console/autenticacao.ts';
import tablets from './rotas/console/tablets.ts';
import sessoesConsole from './rotas/console/sessoes.ts';
import empresa from './rotas/console/empresa.ts';
import eventos from './rotas/console/eventos.ts';

export interface OpcoesServidor {
  /** The clock; tests pass their own. */
  agora?: () => number;
}

export async function criarServidor(
  config: Configuracao,
  opcoes: OpcoesServidor = {},
): Promise<FastifyInstance> {
  const tls =
    config.certificadoTls && config.chaveTls
      ? { cert: readFileSync(config.certificadoTls), key: readFileSync(config.chaveTls) }
      : null;
  const app = Fastify({
    logger: { level: config.nivelLog },
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    // Wire types are exact: "1" is not a number.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    frameworkErrors: (erro, req, reply) => responderErro(erro, req, reply),
    clientErrorHandler: responderErroDeCliente,
    routerOptions: { maxParamLength: 200 },
    // Node's HTTPS server handles requests like its HTTP server; Fastify's types only know the latter here.
    serverFactory: (tratar) =>
      tls ? (criarHttps(tls, tratar) as unknown as Server) : criarHttp(tratar),
  });

  const banco = abrirBanco(config.caminhoBanco);
  const servicos: Servicos = criarServicos(config, banco, opcoes.agora ?? Date.now);
  app.decorate('servicos', servicos);
  app.decorateRequest('tablet', null);
  app.decorateRequest('operador', null);
  app.addHook('onClose', async () => banco.close());
  // Only JSON bodies are read; anything else is refused with 415.
  app.removeContentTypeParser(['text/plain']);

  await app.register(erros);
  await app.register(cabecalhosSeguranca, { tls: tls !== null });
  await app.register(portaConsole, { porta: config.portaConsole, host: config.host, tls });
  await app.register(fastifyCookie);
  await app.register(expiracao);
  await app.register(login);
  await app.register(heartbeat);
  await app.register(sessoesTablet);
  await app.register(autenticacao);
  await app.register(tablets);
  await app.register(sessoesConsole);
  await app.register(empresa);
  await app.register(eventos);
  await app.register(arquivosEstaticos, { pastaDist: config.pastaDist });
  return app;
}
