// Every route the server has, called by every kind of caller: a caller the route's declaration
// does not admit is refused (401 or 403), one it admits is not — whatever else the route then
// answers to an empty body. The routes come from the server's own list, so a route is covered
// the day it is added.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { criarServidor } from './app.ts';
import { lerConfiguracao } from './configuracao.ts';
import { OperadorDeTeste } from '../../test/cliente_console.ts';
import { TabletDeTeste } from '../../test/cliente_tablet.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';
import { ESCOPOS_API, type EscopoApi } from './dados/chaves_api.ts';
import type { Papel } from './dados/empresas.ts';
import { rotasDe, type RotaDeclarada } from './rotas/declaracoes.ts';
import type { Permissao } from './rotas/console/permissoes.ts';
import { gerarHashSenha } from './dados/segredos.ts';

/**
 * Used for the accounts this file creates; the demo company's own admin and tablet sign in with
 * SENHA_DEMO instead.
 */
const SENHA = 'uma-senha-de-teste-longa';

/** Who each console permission admits, written out here rather than read from the server. */
const ADMITE: Record<Exclude<Permissao, 'publico' | 'tablet'>, readonly Papel[]> = {
  todos: ['admin', 'operador', 'superadmin'],
  empresa: ['admin', 'operador'],
  admin: ['admin'],
  superadmin: ['superadmin'],
};

/**
 * Each variant holds both what admitido judges by (the role or the scopes) and what cabecalhos
 * sends (the cookie, the secret or the token). The two must agree, or a caller is judged as one
 * thing and presented as another.
 */
type Credencial =
  | { tipo: 'nenhuma' }
  | { tipo: 'operador'; papel: Papel; cliente: OperadorDeTeste }
  | { tipo: 'chave'; escopos: readonly EscopoApi[]; segredo: string }
  | { tipo: 'tablet'; tablet: TabletDeTeste };

interface Chamador {
  nome: string;
  credencial: Credencial;
}

/**
 * The expected verdict, worked out from the declaration alone and later compared with the status
 * received. A route with scope `sessoes:escrever` admits the key holding that scope and refuses
 * the demo admin, every other key and the tablet.
 */
function admitido(rota: RotaDeclarada, { credencial }: Chamador): boolean {
  if (rota.permissao === 'publico') return true;
  if (rota.permissao === 'tablet') return credencial.tipo === 'tablet';
  // Tested before the null permission below, so that a route declared by scope alone is not taken
  // for one that admits nobody.
  if (rota.escopo !== null)
    return credencial.tipo === 'chave' && credencial.escopos.includes(rota.escopo);
  if (rota.permissao === null) return false;
  return credencial.tipo === 'operador' && ADMITE[rota.permissao].includes(credencial.papel);
}

/**
 * A minimal page for each front end, written before the server starts with this folder as its
 * PELUMO_DIST.
 */
const dist = mkdtempSync(join(tmpdir(), 'pelumo-dist-'));
for (const app of ['tablet', 'console']) {
  mkdirSync(join(dist, app));
  writeFileSync(join(dist, app, 'index.html'), `<title>${app}</title>`);
}
/**
 * Started at the top level rather than in a beforeAll hook: it.each needs the route list while the
 * tests are being collected, which is before any hook runs.
 */
const servidor = await new ServidorEmProcesso({ PELUMO_DIST: dist }).iniciar();
afterAll(async () => {
  await servidor.fechar();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * The account is created straight through the service, then signed in over HTTP so that the client
 * holds the cookie cabecalhos sends. The 200 is checked here because a failed sign-in would
 * otherwise show up later as wrong refusals.
 */
async function operador(empresaId: number, usuario: string, papel: Papel): Promise<Chamador> {
  await servidor.app.servicos.empresas.criarOperador(
    empresaId,
    usuario,
    `Conta ${usuario}`,
    await gerarHashSenha(SENHA),
    undefined,
    { papel },
  );
  const cliente = new OperadorDeTeste(servidor.url);
  expect((await cliente.entrar(usuario, SENHA)).status).toBe(200);
  return { nome: `${papel} ${usuario}`, credencial: { tipo: 'operador', papel, cliente } };
}

const admin = new OperadorDeTeste(servidor.url);
expect((await admin.entrar('demo', SENHA_DEMO)).status).toBe(200);

/**
 * Goes through the console as the demo admin, so it can run only once that admin has signed in.
 */
async function chave(escopos: readonly EscopoApi[]): Promise<string> {
  const r = await admin.chamar('POST', '/console/api/chaves-api', { nome: 'ERP', escopos });
  expect(r.status).toBe(201);
  return String(r.corpo.chave);
}

const tablet = new TabletDeTeste(servidor.url, randomUUID());
expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
const outra = await servidor.criarOutraEmpresa('chefe-outra', SENHA);
const revogada = await chave(ESCOPOS_API);
/**
 * Listed before chamadores creates its own keys, so the first entry is taken to be the key just
 * made.
 */
const chaves = (await admin.chamar('GET', '/console/api/chaves-api')).corpo.chaves as {
  id: number;
}[];
const idRevogada = chaves[0]?.id;
expect((await admin.chamar('DELETE', `/console/api/chaves-api/${idRevogada}`)).status).toBe(200);

/**
 * Order matters: the test of another company's admin picks entries 1 and 4 by position. The
 * revoked key was created with every scope but is listed with none, so admitido expects each
 * scoped route to refuse it.
 */
const chamadores: Chamador[] = [
  { nome: 'no credential', credencial: { tipo: 'nenhuma' } },
  { nome: 'admin demo', credencial: { tipo: 'operador', papel: 'admin', cliente: admin } },
  await operador(1, 'balconista', 'operador'),
  await operador(1, 'raiz', 'superadmin'),
  { ...(await operador(outra.id, 'gerente-outra', 'admin')), nome: "another company's admin" },
  ...(await Promise.all(
    ESCOPOS_API.map(async (escopo) => ({
      nome: `key with ${escopo}`,
      credencial: { tipo: 'chave', escopos: [escopo], segredo: await chave([escopo]) } as const,
    })),
  )),
  { nome: 'revoked key', credencial: { tipo: 'chave', escopos: [], segredo: revogada } },
  { nome: 'tablet', credencial: { tipo: 'tablet', tablet } },
];

/** The headers a caller sends: its credential, and the tablet's device id for everyone, so that
 * a caller is told apart by its credential alone. */
function cabecalhos({ credencial }: Chamador): Record<string, string> {
  const base = { 'x-machine-id': tablet.deviceUuid };
  switch (credencial.tipo) {
    case 'nenhuma':
      return base;
    case 'operador':
      return { ...base, cookie: credencial.cliente.cookie };
    // Keys and tablets both send a Bearer header, so only the value tells the server which of the
    // two is calling.
    case 'chave':
      return { ...base, authorization: `Bearer ${credencial.segredo}` };
    case 'tablet':
      return { ...base, authorization: `Bearer ${credencial.tablet.token}` };
  }
}

/** A path with every parameter filled in; a GET's `:id` names a real session of the company. */
function caminho(rota: RotaDeclarada, idSessao: string): string {
  return rota.caminho
    .replace(/:id\b/g, rota.metodo === 'GET' ? idSessao : '0')
    .replace(/:[a-z_]+/g, 'x')
    .replace(/\*$/, 'qualquer');
}

async function chamar(rota: RotaDeclarada, chamador: Chamador, idSessao: string) {
  // fetch throws when a GET or HEAD is given a body.
  const comCorpo = rota.metodo !== 'GET' && rota.metodo !== 'HEAD';
  // Redirects are not followed, so the status is the route's own and not that of the page it
  // points to.
  const res = await fetch(servidor.url + caminho(rota, idSessao), {
    method: rota.metodo,
    redirect: 'manual',
    headers: {
      ...cabecalhos(chamador),
      ...(comCorpo ? { 'content-type': 'application/json' } : {}),
    },
    ...(comCorpo ? { body: '{}' } : {}),
  });
  // Only the status counts: a stream (the console's events) is closed at once.
  await res.body?.cancel();
  return res.status;
}

const idSessao = await admin.abrir(tablet.deviceUuid);
// Signing out ends the caller's session, so it is called after every other route.
const ENCERRA_A_SESSAO = 'POST /console/api/sair';
/**
 * The comparison gives 1 or -1 only when one side is the sign-out route and 0 otherwise; the sort
 * is stable, so the other routes keep their order.
 */
const rotas = rotasDe(servidor.app).sort(
  (a, b) =>
    Number(`${a.metodo} ${a.caminho}` === ENCERRA_A_SESSAO) -
    Number(`${b.metodo} ${b.caminho}` === ENCERRA_A_SESSAO),
);

describe('who may call each route', () => {
  it('keeps the server from starting with a route that names no one or sits outside its check', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'pelumo-rotas-'));
    // A server of its own, because Fastify takes no new routes once it is ready, and the shared
    // one already is.
    const app = await criarServidor(
      lerConfiguracao({
        PELUMO_DB: join(pasta, 'pelumo.sqlite'),
        PELUMO_DIST: join(pasta, 'dist-ausente'),
        PELUMO_LOG_LEVEL: 'silent',
      }),
    );
    try {
      app.get('/console/api/nova', async () => ({}));
      app.get('/console/api/aberta', { config: { permissao: 'empresa' } }, async () => ({}));
      // Started once and checked twice: the single rejection must name both routes.
      const inicio = app.ready();
      await expect(inicio).rejects.toThrow('GET /console/api/nova não declara quem pode chamá-la');
      await expect(inicio).rejects.toThrow(
        'GET /console/api/aberta não passa pela verificação que a declaração pede (operador)',
      );
    } finally {
      // An error from closing is swallowed, so that it neither hides a failed expectation nor
      // keeps the folder from being removed.
      await app.close().catch(() => {});
      rmSync(pasta, { recursive: true, force: true });
    }
  });

  it('walks the whole route list, every door included', () => {
    // Guards the walk below: if a group of routes were missing from the list, its tests would
    // simply not exist and nothing would fail.
    const portas = ['/console/api/', '/api/v1/', '/api/pelumo/', '/acesso_remoto_login', '/*'];
    for (const porta of portas)
      expect(
        rotas.some((r) => r.caminho.startsWith(porta)),
        porta,
      ).toBe(true);
  });

  it("gives another company's admin none of this company's session", async () => {
    const [proprio, alheio] = [chamadores[1], chamadores[4]];
    if (!proprio || !alheio) throw new Error('chamadores');
    // GET routes only, since caminho puts the real session's id in no other method.
    const leituras = rotas.filter(
      (r) =>
        r.metodo === 'GET' && r.caminho.startsWith('/console/api/') && r.caminho.includes(':id'),
    );
    const respostas = await Promise.all(
      leituras.map(async (r) => [r.caminho, await chamar(r, alheio, idSessao)] as const),
    );
    // Without this, an empty list of routes would pass the next check.
    expect(respostas.length).toBeGreaterThan(0);
    // Refused or not found, by a signed-in caller: never an answer.
    const lidas = respostas.filter(([, status]) => status === 401 || status < 400);
    // A 403 or 404 passes. A 401 counts as a failure too: it would mean the caller was not signed
    // in, and its refusals would then prove nothing about companies.
    expect(lidas).toEqual([]);
    // The id is a real session: its own company reads it.
    const detalhe = leituras.find((r) => r.caminho === '/console/api/sessoes/:id');
    // If the detail route is not found, `detalhe` is undefined and the expectation fails rather
    // than being skipped.
    expect(detalhe && (await chamar(detalhe, proprio, idSessao))).toBe(200);
  });

  it.each(rotas.map((rota) => [`${rota.metodo} ${rota.caminho}`, rota] as const))(
    '%s answers each caller as its declaration says',
    async (_nome, rota) => {
      // Mismatches are gathered rather than thrown, so one failure shows every caller that was
      // answered wrongly.
      const errados: string[] = [];
      for (const chamador of chamadores) {
        const status = await chamar(rota, chamador, idSessao);
        // Any other status counts as let in, a 400 or 404 included. Equal values below therefore
        // mean a mismatch: a tablet given 200 by an admin route is neither refused nor admitted,
        // false on both sides, and is reported.
        const recusado = status === 401 || status === 403;
        if (recusado === admitido(rota, chamador))
          errados.push(`${chamador.nome}: ${status} (${recusado ? 'refused' : 'let in'})`);
      }
      expect(errados).toEqual([]);
    },
  );
});
