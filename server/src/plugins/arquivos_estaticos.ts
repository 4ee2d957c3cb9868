// The built tablet app at "/" and the operator console at "/console/". Addresses that are not
// files fall back to the page's index.html (the apps route on their own); hashed assets are
// cached for good, everything else (index.html, the service worker, the manifest) is revalidated
// on every load so that a new version reaches the tablets. The build leaves .br and .gz copies
// beside the files; the client's Accept-Encoding picks one. A context of its own, so that its
// routes alone are declared public and its reply decoration (sendFile) stays with them.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { corpoDeErro } from '../erros.ts';
import { declararRotas } from '../rotas/declaracoes.ts';
import { naoEncontradaV1 } from '../rotas/api/index.ts';

const PREFIXOS_DE_API = ['/api/', '/console/api/', '/acesso_remoto_login'];

function cabecalhosDeCache(
  res: { setHeader(nome: string, valor: string): void },
  caminho: string,
): void {
  const imutavel = /[\\/]assets[\\/]/.test(caminho);
  res.setHeader('Cache-Control', imutavel ? 'public, max-age=31536000, immutable' : 'no-cache');
  // The same address answers raw or compressed by Accept-Encoding: caches must keep them apart.
  res.setHeader('Vary', 'Accept-Encoding');
}

const arquivosEstaticos: FastifyPluginAsync<{ pastaDist: string }> = async (app, { pastaDist }) => {
  const tablet = join(pastaDist, 'tablet');
  const console = join(pastaDist, 'console');
  const temTablet = existsSync(join(tablet, 'index.html'));
  const temConsole = existsSync(join(console, 'index.html'));
  if (!temTablet) app.log.info(`aplicativo do tablet não encontrado em ${tablet}`);
  if (!temConsole) app.log.info(`console não encontrado em ${console}`);
  // @fastify/static takes no route config: its '/*' and '/console/*' are declared here.
  declararRotas(app, { permissao: 'publico' });

  // The first registration decorates the reply with sendFile, used by the fallback below.
  if (temTablet) {
    await app.register(fastifyStatic, {
      root: tablet,
      prefix: '/',
      cacheControl: false,
      preCompressed: true,
      setHeaders: cabecalhosDeCache,
      index: ['index.html'],
    });
  }
  if (temConsole) {
    await app.register(fastifyStatic, {
      root: console,
      prefix: '/console/',
      decorateReply: !temTablet,
      cacheControl: false,
      preCompressed: true,
      setHeaders: cabecalhosDeCache,
      redirect: true,
      index: ['index.html'],
    });
  }

  // Without a deployment's config.json the app talks to this server: an empty one says so,
  // where a 404 would log an error in the tablet's console on every start.
  if (temTablet && !existsSync(join(tablet, 'config.json'))) {
    app.get('/config.json', { config: { permissao: 'publico' } }, async (_req, reply) =>
      reply.header('Cache-Control', 'no-cache').send({}),
    );
  }

  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    const caminho = req.url.split('?')[0] ?? '/';
    const ePagina =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !PREFIXOS_DE_API.some((p) => caminho.startsWith(p)) &&
      !/\.[^/]*$/.test(caminho);
    // A GET the app's '/*' took for a file lands here, not in the API's own not-found answer.
    if (caminho.startsWith('/api/v1/')) return reply.code(404).send(naoEncontradaV1());
    if (!ePagina) return reply.code(404).send(corpoDeErro('rota_nao_encontrada'));
    const noConsole = caminho === '/console' || caminho.startsWith('/console/');
    if (noConsole ? !temConsole : !temTablet)
      return reply.code(503).send(corpoDeErro('app_nao_construida'));
    if (caminho === '/console') return reply.redirect('/console/');
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html', noConsole ? console : tablet);
  });
};

export default arquivosEstaticos;
