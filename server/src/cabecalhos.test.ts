// Security headers on every answer: the pages' Content-Security-Policy (script only from our own
// files, no plugins, no <base>, no framing), the camera and the position for our own pages only,
// HSTS when the server speaks TLS, and evidence that never stays in a browser's cache.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OperadorDeTeste } from '../../test/cliente_console.ts';
import { TabletDeTeste, dataUrlJpeg, dataUrlPng } from '../../test/cliente_tablet.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';

/**
 * Made while the file loads, not in a hook, because the TLS block below builds its certificate
 * paths from it while the tests are still being collected.
 */
const pasta = mkdtempSync(join(tmpdir(), 'pelumo-cabecalhos-'));
let servidor: ServidorEmProcesso;

/**
 * Splits on semicolons, then on spaces, the first word becoming the key: "script-src 'self'
 * 'wasm-unsafe-eval'; object-src 'none'" gives script-src with two values and object-src with one.
 * A missing header gives an empty map, so each get() returns undefined and the equality checks
 * fail instead of throwing.
 */
function diretivas(politica: string | null): Map<string, string[]> {
  const mapa = new Map<string, string[]>();
  for (const parte of (politica ?? '').split(';')) {
    const [nome, ...valores] = parte.trim().split(/\s+/);
    if (nome) mapa.set(nome, valores);
  }
  return mapa;
}

beforeAll(async () => {
  // One-line pages stand in for the built front ends, so these tests run without a build. They are
  // on disk before the server is pointed at their folder through PELUMO_DIST.
  for (const [caminho, conteudo] of [
    ['dist/tablet/index.html', '<title>tablet</title>'],
    ['dist/console/index.html', '<title>console</title>'],
  ] as const) {
    // The '..' cancels the file name, so for dist/tablet/index.html the folder created is
    // dist/tablet.
    mkdirSync(join(pasta, caminho, '..'), { recursive: true });
    writeFileSync(join(pasta, caminho), conteudo);
  }
  servidor = await new ServidorEmProcesso({ PELUMO_DIST: join(pasta, 'dist') }).iniciar();
});
afterAll(async () => {
  // Closed before the folder is removed, since the server was started with its pages in there.
  await servidor.fechar();
  rmSync(pasta, { recursive: true, force: true });
});

describe('security headers', () => {
  // The flag says whether the page may compile WebAssembly: '/' must carry 'wasm-unsafe-eval' and
  // '/console/' must not.
  it.each([
    ['/', true],
    ['/console/', false],
  ])('%s carries a strict content policy', async (caminho, wasm) => {
    const r = await fetch(servidor.url + caminho);
    expect(r.status).toBe(200);
    const csp = diretivas(r.headers.get('content-security-policy'));
    // toEqual compares the whole list in order, so one extra script source fails the test just as
    // a missing one does.
    expect(csp.get('script-src')).toEqual(wasm ? ["'self'", "'wasm-unsafe-eval'"] : ["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'none'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    const permissoes = r.headers.get('permissions-policy') ?? '';
    expect(permissoes).toContain('camera=(self)');
    expect(permissoes).toContain('geolocation=(self)');
    // Plain HTTP: HSTS would be ignored and, on a LAN name, would break a later HTTP visit.
    expect(r.headers.get('strict-transport-security')).toBeNull();
  });

  it('serves evidence private and uncached, with its own closed policy', async () => {
    const tablet = new TabletDeTeste(servidor.url, '0b1c2d3e-4f50-4a61-8b72-9c8d7e6f5a4b');
    const operador = new OperadorDeTeste(servidor.url);
    await operador.entrar('demo', SENHA_DEMO);
    expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
    // The operator opens a session for this tablet, and the tablet then takes it through
    // confirmation, signature and selfie; the last two leave the evidence whose addresses are read
    // back from the session's detail.
    const id = await operador.abrir(tablet.deviceUuid);
    await tablet.acao(id, 'confirmar-dados');
    await tablet.acao(id, 'assinatura', { assinatura_png: dataUrlPng() });
    await tablet.acao(id, 'selfie', { selfie_jpeg: dataUrlJpeg() });
    const detalhe = (await operador.detalhe(id)).corpo;
    const urls = [
      ...(detalhe.assinaturas as { url: string }[]),
      ...(detalhe.selfies as { url: string }[]),
    ].map((e) => e.url);
    // One signature and one selfie. Without this count, empty lists would let the loop below
    // finish having checked nothing.
    expect(urls).toHaveLength(2);
    // The cast reaches the client's session cookie, needed because the evidence is fetched
    // directly here to read its raw response headers.
    const cookie = (operador as unknown as { cookie: string }).cookie;
    for (const url of urls) {
      const r = await fetch(servidor.url + url, { headers: { cookie } });
      expect(r.status).toBe(200);
      expect(r.headers.get('cache-control')).toBe('private, no-store');
      expect(r.headers.get('content-security-policy')).toBe("default-src 'none'");
    }
  });
});

describe("on the tablet's routes", () => {
  let tablet: TabletDeTeste;
  // Runs after the file-level beforeAll, so servidor is already set. The tablet is shared by the
  // rows below, and its token changes as they run.
  beforeAll(async () => {
    tablet = new TabletDeTeste(servidor.url, '5d6e7f80-9a1b-4c2d-8e3f-4a5b6c7d8e9f');
    expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
  });

  // A function and not a constant, so the token is read at each call: the sign-in row replaces it,
  // and headers built earlier would still carry the old one.
  const comIdentidade = () => ({
    authorization: `Bearer ${tablet.token}`,
    'x-machine-id': tablet.deviceUuid,
    'x-codigo-cliente': tablet.codigo,
    'content-type': 'application/json',
  });

  /** The hooks each route runs, by kind, as Fastify lists them. */
  function ganchosDe(metodo: string, caminho: string): string[] {
    // Works on the text Fastify prints: the route's own line, followed by one line per kind of
    // hook. A line ending in • (onRequest) ["a","b"] becomes "onRequest a" and "onRequest b".
    const linhas = servidor.app
      .printRoutes({ includeHooks: true, commonPrefix: false })
      .split('\n');
    const inicio = linhas.findIndex((l) => l.endsWith(` ${caminho} (${metodo})`));
    // A route that is not found gives -1, and slice(0) would then read from the top of the
    // listing. A mistyped path could return no hooks and pass the "no cookie parsing" check, so it
    // has to fail here.
    expect(inicio, `${metodo} ${caminho}`).toBeGreaterThanOrEqual(0);
    const ganchos: string[] = [];
    for (const linha of linhas.slice(inicio + 1)) {
      const gancho = /• \((\w+)\) (\[.*\])$/.exec(linha);
      // The first line that is not a hook ends this route's block; reading on would mix in the
      // hooks of the routes after it.
      if (!gancho) break;
      ganchos.push(...(JSON.parse(gancho[2] ?? '[]') as string[]).map((f) => `${gancho[1]} ${f}`));
    }
    return ganchos;
  }

  // The poll and the heartbeat are JSON for a bearer token: nosniff and the request id matter,
  // page headers (content policy, framing, permissions) and cookies do not. A refusal is the same.
  it.each([
    ['the sign-in', 'POST', '/acesso_remoto_login', false, 200],
    ['the poll', 'GET', '/api/pelumo/sessoes/ativa', true, 200],
    ['the heartbeat', 'POST', '/api/pelumo/dispositivos/heartbeat', true, 200],
    ['a call without a token', 'GET', '/api/pelumo/sessoes/ativa', false, 401],
  ] as const)(
    '%s sends nosniff and its request id, no page headers, no cookie',
    async (_, metodo, caminho, identidade, status) => {
      const corpos: Record<string, unknown> = {
        '/acesso_remoto_login': {
          usuario: 'demo',
          senha: SENHA_DEMO,
          machine_id: tablet.deviceUuid,
          mac: tablet.deviceUuid,
        },
        '/api/pelumo/dispositivos/heartbeat': { device_uuid: tablet.deviceUuid },
      };
      // The poll has no entry in the table, so its body is undefined and left out below; fetch
      // refuses a GET that carries one.
      const corpo = corpos[caminho];
      const r = await fetch(servidor.url + caminho, {
        method: metodo,
        headers: identidade ? comIdentidade() : { 'content-type': 'application/json' },
        ...(corpo === undefined ? {} : { body: JSON.stringify(corpo) }),
      });
      // A new sign-in replaces the tablet's token, which the rows after it use.
      const resposta = (await r.json()) as { token?: string };
      if (resposta.token) tablet.token = resposta.token;
      expect(r.status).toBe(status);
      expect(r.headers.get('content-type')).toMatch(/^application\/json/);
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      // Thirty-six characters of hex digits and dashes, the length of a UUID in text form.
      expect(r.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
      for (const pagina of [
        'content-security-policy',
        'x-frame-options',
        'permissions-policy',
        'set-cookie',
      ])
        expect(r.headers.get(pagina), pagina).toBeNull();
    },
  );

  it('runs no cookie parsing on the tablet routes, which the console routes still do', () => {
    const cookie = (ganchos: string[]) => ganchos.filter((g) => /cookie/i.test(g));
    for (const [metodo, caminho] of [
      ['POST', '/acesso_remoto_login'],
      ['GET', '/api/pelumo/sessoes/ativa'],
      ['POST', '/api/pelumo/dispositivos/heartbeat'],
    ] as const)
      expect(cookie(ganchosDe(metodo, caminho)), `${metodo} ${caminho}`).toEqual([]);
    // The control for the empty lists above: it proves that a cookie hook does show up in this
    // listing under a name the filter matches.
    expect(cookie(ganchosDe('GET', '/console/api/empresa')).length).toBeGreaterThan(0);
  });
});

describe('under TLS', () => {
  // Only the paths are known during collection; beforeAll writes the files later. The table of
  // cases can therefore hold the paths, but the contents must be read inside the test.
  const cert = join(pasta, 'cert.pem');
  const chave = join(pasta, 'chave.pem');
  beforeAll(() => {
    // Makes a self-signed P-256 certificate valid for one day. With -nodes the key is left
    // unencrypted, so no passphrase is needed to load it. The openssl command must be installed:
    // if it is absent or fails, execFileSync throws and this block's tests fail.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:P-256',
        '-nodes',
        '-keyout',
        chave,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
  });

  /** Headers of one request to a server that trusts nothing about its certificate. */
  function pedir(
    url: string,
    caminho: string,
    opcoes: { method?: string; body?: string; headers?: Record<string, string> } = {},
  ): Promise<Record<string, string | string[] | undefined>> {
    const { port } = new URL(url);
    return new Promise((ok, falha) => {
      // The certificate is self-signed, so verification is turned off, but on this agent alone;
      // the rest of the process keeps its normal checks.
      const agente = new Agent({ rejectUnauthorized: false });
      request(
        {
          host: '127.0.0.1',
          port,
          path: caminho,
          agent: agente,
          method: opcoes.method ?? 'GET',
          headers: opcoes.headers ?? {},
        },
        (res) => {
          // The body is never read, so it is drained to let the response finish. The promise
          // resolves on the headers alone, with the status code added as a string to fit the map's
          // value type.
          res.resume();
          ok({ ...res.headers, status: String(res.statusCode) });
          agente.destroy();
        },
      )
        .on('error', falha)
        .end(opcoes.body);
    });
  }

  const entrada = {
    method: 'POST',
    body: JSON.stringify({ usuario: 'demo', senha: SENHA_DEMO }),
  };

  // The files of PELUMO_TLS_CERT/KEY, or a pair handed over at start as the local authority's is.
  it.each([
    ['the given certificate files', { PELUMO_TLS_CERT: cert, PELUMO_TLS_KEY: chave }, false],
    ["the local authority's certificate", {}, true],
  ])('with %s: sends HSTS and marks the console cookies Secure', async (_, ambiente, entregue) => {
    // The two rows differ in how the pair arrives: as file paths in the environment with null as
    // the second argument, or as PEM text in that argument with no TLS paths set.
    const seguro = await new ServidorEmProcesso(
      { PELUMO_DIST: join(pasta, 'dist'), ...ambiente },
      entregue ? { cert: readFileSync(cert, 'utf8'), key: readFileSync(chave, 'utf8') } : null,
    ).iniciar();
    // This server belongs to the one test, so it is closed even when an expectation fails.
    try {
      expect(seguro.url).toMatch(/^https:/);
      const cabecalhos = await pedir(seguro.url, '/');
      // One year in seconds: 365 × 86,400 = 31,536,000.
      expect(cabecalhos['strict-transport-security']).toBe('max-age=31536000');
      const resp = await pedir(seguro.url, '/console/api/entrar', {
        ...entrada,
        headers: { 'content-type': 'application/json' },
      });
      const cookies = resp['set-cookie'];
      expect(resp).toMatchObject({ status: '200' });
      // The loop below falls back to an empty list, so a sign-in that set no cookie would pass
      // without this check.
      expect(cookies?.length).toBeGreaterThan(0);
      for (const c of cookies ?? []) expect(c).toMatch(/; Secure/);
    } finally {
      await seguro.fechar();
    }
  });
});

describe('over plain HTTP', () => {
  const entrar = (extra: Record<string, string>) =>
    fetch(`${servidor.url}/console/api/entrar`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...extra },
      body: JSON.stringify({ usuario: 'demo', senha: SENHA_DEMO }),
    });

  it('leaves the cookie usable on this computer, and Secure behind a trusted HTTPS proxy', async () => {
    // getSetCookie returns each cookie as its own string, so the Secure check applies to every one
    // separately.
    const direto = (await entrar({})).headers.getSetCookie();
    expect(direto.length).toBeGreaterThan(0);
    for (const c of direto) expect(c).not.toMatch(/Secure/);

    const atras = await new ServidorEmProcesso({
      PELUMO_DIST: join(pasta, 'dist'),
      PELUMO_TLS: 'off',
      PELUMO_TRUSTED_PROXIES: '127.0.0.1',
    }).iniciar();
    try {
      const r = await fetch(`${atras.url}/console/api/entrar`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
        body: JSON.stringify({ usuario: 'demo', senha: SENHA_DEMO }),
      });
      const cookies = r.headers.getSetCookie();
      expect(cookies.length).toBeGreaterThan(0);
      for (const c of cookies) expect(c).toMatch(/; Secure/);
    } finally {
      await atras.fechar();
    }
  });
});
