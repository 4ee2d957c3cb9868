// The start-up check of who may call each route: a route that names nothing, names what its
// door does not take, or sits behind another check than its declaration needs keeps the server
// from starting, with the route named in the error.
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  declararRotas,
  erroDeDeclaracao,
  guardarRotas,
  rotasDe,
  vigiarRotas,
  type Declaracao,
  type Guarda,
} from './declaracoes.ts';

// Tests the declaration rules at two levels: `erroDeDeclaracao` alone, as a table of paths and
// configs, and then whole Fastify servers whose `ready()` must fail or succeed. The servers are
// built by `servidor`, which installs the watch before any route, and no test sends a request, so
// the handlers and checks can be empty. The last part reads back the list that the same watch
// collected.
describe('a declaration against its door', () => {
  // Each row is a path, its config and the expected error, null meaning accepted. Unknown names
  // are caught before the path is looked at, so `dono` is reported as unknown;
  // `/verificar/:codigo` matches no longer prefix, falls to `/` and may only be public.
  it.each([
    ['/console/api/eu', { permissao: 'todos' }, null],
    ['/console/api/entrar', { permissao: 'publico' }, null],
    ['/console/api/eu', {}, /não declara/],
    ['/console/api/eu', undefined, /não declara/],
    ['/console/api/eu', { permissao: 'tablet' }, /permissão do console/],
    ['/console/api/eu', { escopo: 'sessoes:ler' }, /permissão do console/],
    ['/console/api/eu', { permissao: 'dono' }, /permissão desconhecida \(dono\)/],
    ['/api/v1/sessoes', { escopo: 'sessoes:ler' }, null],
    ['/api/v1/openapi.json', { permissao: 'publico' }, null],
    ['/api/v1/sessoes', { permissao: 'empresa' }, /escopo da API/],
    ['/api/v1/sessoes', { permissao: 'publico', escopo: 'sessoes:ler' }, /escopo da API/],
    ['/api/v1/sessoes', { escopo: 'tudo' }, /escopo desconhecido \(tudo\)/],
    ['/api/pelumo/sessoes/ativa', { permissao: 'tablet' }, null],
    ['/api/pelumo/sessoes/ativa', { permissao: 'publico' }, /permissão tablet/],
    ['/healthz', { permissao: 'publico' }, null],
    ['/healthz', { permissao: 'empresa' }, /permissão publico/],
    ['/verificar/:codigo', { escopo: 'sessoes:ler' }, /permissão publico/],
  ])('%s with %j', (caminho, config, esperado) => {
    const erro = erroDeDeclaracao(caminho, config);
    if (esperado === null) expect(erro).toBeNull();
    else expect(erro).toMatch(esperado);
  });
});

/**
 * Stands in both as a route's handler and as a context's check; being async, it lets Fastify go on
 * without a callback.
 */
const semNada = async () => {};

/** A bare server with the check, and the routes `montar` adds. */
async function servidor(montar: (app: FastifyInstance) => Promise<void>) {
  // The limit differs from Fastify's default so that the route list can show it was taken from the
  // server.
  const app = Fastify({ bodyLimit: 4096 });
  // An `onRoute` hook sees only routes added after it, so the watch must come before `montar`.
  vigiarRotas(app);
  await app.register(montar);
  return app;
}

describe('the check at start-up', () => {
  it('refuses to start with a route that names nothing, naming every such route', async () => {
    const app = await servidor(async (app) => {
      app.get('/healthz', { config: { permissao: 'publico' } }, semNada);
      app.get('/saude', semNada);
      app.post('/console/api/nada', semNada);
    });
    // The server starts once and the same rejection is examined three times; both bad routes
    // appear because the errors are collected before one is thrown.
    const falha = app.ready();
    await expect(falha).rejects.toThrow(/GET \/saude não declara/);
    await expect(falha).rejects.toThrow(/POST \/console\/api\/nada não declara/);
    await expect(falha).rejects.not.toThrow(/healthz/);
  });

  // Every declaration here fits its path, so only the check in front of the route can be wrong:
  // missing in the cases with null, or not the one asked for in the others.
  const casos: [string, Guarda | null, string, Declaracao][] = [
    [
      'an operator route outside the operator check',
      null,
      '/console/api/x',
      { permissao: 'empresa' },
    ],
    ['a tablet route outside the tablet check', null, '/api/pelumo/x', { permissao: 'tablet' }],
    ['an API route outside the key check', null, '/api/v1/x', { escopo: 'sessoes:ler' }],
    [
      'a public route behind the operator check',
      'operador',
      '/console/api/x',
      { permissao: 'publico' },
    ],
    [
      'an operator route behind the tablet check',
      'tablet',
      '/console/api/x',
      { permissao: 'admin' },
    ],
  ];
  it.each(casos)('refuses to start with %s', async (_caso, guarda, caminho, config) => {
    const app = await servidor(async (app) => {
      // The check is installed before the route, since a route added earlier would not be recorded
      // as guarded.
      if (guarda) guardarRotas(app, guarda, semNada);
      app.get(caminho, { config }, semNada);
    });
    await expect(app.ready()).rejects.toThrow(/verificação/);
  });

  // Each check sits in its own registered context, so it does not reach the sibling context or the
  // public sign-in route, which must have none in front of it.
  it('starts when each route sits behind the check it declares', async () => {
    const app = await servidor(async (app) => {
      await app.register(async (operadores) => {
        guardarRotas(operadores, 'operador', semNada);
        operadores.get('/console/api/eu', { config: { permissao: 'todos' } }, semNada);
      });
      await app.register(async (chaves) => {
        guardarRotas(chaves, 'chave', semNada);
        chaves.get('/api/v1/tablets', { config: { escopo: 'sessoes:ler' } }, semNada);
      });
      app.post('/console/api/entrar', { config: { permissao: 'publico' } }, semNada);
    });
    await expect(app.ready()).resolves.toBeDefined();
    await app.close();
  });

  it("declares a library's routes for its context alone, never over a route's own", async () => {
    const app = await servidor(async (app) => {
      await app.register(async (biblioteca) => {
        declararRotas(biblioteca, { permissao: 'publico' });
        biblioteca.route({ method: ['GET', 'HEAD'], url: '/*', handler: semNada });
        biblioteca.get('/console/api/eu', { config: { permissao: 'todos' } }, semNada);
      });
      app.get('/fora', semNada);
    });
    // `[^]*` also matches line breaks, which the message has between its routes.
    await expect(app.ready()).rejects.toThrow(/^[^]*GET \/fora não declara[^]*$/);
    const rotas = rotasDe(app).map((r) => [r.metodo, r.caminho, r.permissao]);
    expect(rotas).toEqual([
      ['GET', '/*', 'publico'],
      ['GET', '/console/api/eu', 'todos'],
      ['GET', '/fora', null],
    ]);
  });
});

describe('the route list', () => {
  it('holds one row per method and path, sorted, with each body limit', async () => {
    const app = await servidor(async (app) => {
      const publico = { config: { permissao: 'publico' } } as const;
      // Added out of order on purpose of the sort: `/b` comes before `/a` here and after it in the
      // list. Only this route sets its own limit, 8192; the others fall back to the server's 4096.
      app.post('/b', { ...publico, bodyLimit: 8192 }, semNada);
      app.get('/b', publico, semNada);
      app.head('/a', publico, semNada);
      app.delete('/a', publico, semNada);
    });
    await app.ready();
    // The HEAD that Fastify adds beside a GET is left out; one written on its own is kept.
    expect(rotasDe(app)).toEqual([
      { metodo: 'DELETE', caminho: '/a', permissao: 'publico', escopo: null, limiteCorpo: 4096 },
      { metodo: 'HEAD', caminho: '/a', permissao: 'publico', escopo: null, limiteCorpo: 4096 },
      { metodo: 'GET', caminho: '/b', permissao: 'publico', escopo: null, limiteCorpo: 4096 },
      { metodo: 'POST', caminho: '/b', permissao: 'publico', escopo: null, limiteCorpo: 8192 },
    ]);
    await app.close();
  });
});
