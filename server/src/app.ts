// The reference signing server as one Fastify instance: the tablet protocol, the operator
// console's API and both built web apps on one port.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import { readFileSync } from 'node:fs';
import type { Configuracao } from './configuracao.ts';
import { abrirMotor } from './dados/abrir_motor.ts';
import { AvisosPostgres } from './dados/avisos_postgres.ts';
import { Avisos, type CanalDeAvisos } from './dados/avisos.ts';
import { criarServicos, type Servicos } from './servicos.ts';
import './tipos_fastify.ts';
import erros, { responderErro, responderErroDeCliente } from './plugins/erros.ts';
import { cabecalhosDeDocumento, cabecalhosDeTodaResposta } from './plugins/cabecalhos_seguranca.ts';
import arquivosEstaticos from './plugins/arquivos_estaticos.ts';
import expiracao from './plugins/expiracao.ts';
import presencas from './plugins/presencas.ts';
import operacao, { idDaRequisicao } from './plugins/operacao.ts';
import portaConsole from './plugins/porta_console.ts';
import compressao from './plugins/compressao.ts';
import corpoJson from './plugins/corpo_json.ts';
import { criarServidorHttp } from './servidor_http.ts';
import { LIMITES_CORPO } from './seguranca/limites_corpo.ts';
import login from './rotas/tablet/login.ts';
import protocoloTablet from './rotas/tablet/index.ts';
import apiConsole from './rotas/console/index.ts';
import verificar from './rotas/publico/verificar.ts';
import { viaDoVendedor } from './casos/via_do_vendedor.ts';
import retencao from './plugins/retencao.ts';
import webhooks from './plugins/webhooks.ts';
import documentoOpenApi from './plugins/documento_openapi.ts';
import apiV1 from './rotas/api/index.ts';
import { vigiarRotas } from './rotas/declaracoes.ts';

export interface OpcoesServidor {
  /** The clock; tests pass their own. */
  agora?: () => number;
  /** Certificate and key to serve HTTPS with (the local authority's); else the configured files. */
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
}

export async function criarServidor(
  config: Configuracao,
  opcoes: OpcoesServidor = {},
): Promise<FastifyInstance> {
  const tls =
    opcoes.tls ??
    (config.certificadoTls && config.chaveTls
      ? { cert: readFileSync(config.certificadoTls), key: readFileSync(config.chaveTls) }
      : null);
  const app = Fastify({
    // JSON lines with the request id; secrets travel in headers, which are never logged.
    logger: {
      level: config.nivelLog,
      redact: ['req.headers.authorization', 'req.headers.cookie', 'req.headers["x-session-token"]'],
    },
    genReqId: idDaRequisicao,
    // The client's address (for the sign-in limits) from the named proxies only.
    ...(config.proxiesConfiaveis ? { trustProxy: config.proxiesConfiaveis } : {}),
    // Routes that take more say so; everything else (unknown paths too) reads a few KB at most.
    bodyLimit: LIMITES_CORPO.pequeno.bytes,
    // On close, requests under way are finished; only idle kept-alive connections are dropped.
    forceCloseConnections: 'idle',
    // Wire types are exact: "1" is not a number.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    frameworkErrors: (erro, req, reply) => responderErro(erro, req, reply),
    clientErrorHandler: responderErroDeCliente,
    routerOptions: { maxParamLength: 200 },
    serverFactory: (tratar) => criarServidorHttp(tratar, config.tempos, tls),
  });
  // Every route says who may call it, or the server does not start.
  vigiarRotas(app);

  const motor = await abrirMotor(config, opcoes.agora ?? null);
  let avisos: CanalDeAvisos;
  if (config.urlBanco) {
    const canal = new AvisosPostgres(config.urlBanco, motor, app.log);
    await canal.iniciar();
    avisos = canal;
  } else {
    avisos = new Avisos();
  }
  const servicos: Servicos = criarServicos(
    config,
    motor,
    avisos,
    opcoes.agora ?? Date.now,
    app.log,
  );
  if (!(await servicos.auditoria.chaveConfere()))
    app.log.error(
      `A chave da trilha de auditoria em ${config.caminhoChaveAuditoria} não é a que assinou o último registro: as instâncias de um mesmo banco devem usar o mesmo arquivo (PELUMO_AUDIT_KEY_FILE). Confira com npm run auditoria -- --verificar.`,
    );
  // Before the connections drain: a request waiting on a render is answered at once.
  app.addHook('preClose', async () => {
    await servicos.renderizacao.fechar();
  });
  app.addHook('onClose', async () => {
    await servicos.difusao.fechar();
    await avisos.fechar();
    await motor.fechar();
  });
  app.decorate('servicos', servicos);
  app.decorateRequest('tablet', null);
  app.decorateRequest('operador', null);
  // Only JSON bodies are read; anything else is refused with 415.
  app.removeContentTypeParser(['text/plain']);

  await app.register(erros);
  await app.register(operacao);
  await app.register(corpoJson);
  await app.register(cabecalhosDeTodaResposta, { tls: tls !== null });
  await app.register(portaConsole, {
    porta: config.portaConsole,
    host: config.host,
    tls,
    tempos: config.tempos,
  });
  await app.register(expiracao);
  await app.register(presencas);
  // The tablet's door in a context of its own: thousands of tablets poll it every 700 ms with a
  // bearer token and mostly small JSON answers, so it runs no cookie parsing and no page
  // headers, and compresses only the session reads that can carry photos. What its replies need
  // (request id, nosniff, HSTS) comes from the plugins above.
  await app.register(async function portaDoTablet(tablet) {
    await tablet.register(login);
    await tablet.register(protocoloTablet);
  });
  await app.register(async function paginasEApis(resto) {
    await resto.register(cabecalhosDeDocumento);
    await resto.register(fastifyCookie);
    await resto.register(compressao);
    await resto.register(documentoOpenApi);
    await resto.register(apiConsole);
    await resto.register(apiV1);
    await resto.register(verificar, {
      buscar: (codigo) => servicos.documentos.registroVerificacao(codigo),
      via: (codigo) => viaDoVendedor(servicos.documentos, codigo),
      pastaDist: config.pastaDist,
      limite: servicos.limiteEntrada,
    });
    await resto.register(retencao);
    await resto.register(webhooks);
    await resto.register(arquivosEstaticos, { pastaDist: config.pastaDist });
  });
  return app;
}
