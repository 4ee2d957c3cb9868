/*
 * Exercises HttpClient and its URL helpers against one ScriptedServer that is started once for the
 * whole file. A test scripts a reply, makes the call through a fresh client, and checks the
 * result, the HttpError or what the server recorded. Recorded requests are shared state, cleared
 * after each test, so request counts hold only within one test. Timeout tests freeze just the
 * client's timers and wait for the request to arrive before moving the clock.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ScriptedServer } from '../../../test/scripted_server.ts';
import {
  HttpClient,
  HttpError,
  juntarUrl,
  normalizarCaminho,
  segmentoDeCaminho,
  type HttpClientOptions,
} from './http_client.ts';
import { textoDeJson, type JsonObject } from './json.ts';

const server = new ScriptedServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
// Tests read server.requests by position and by exact length, so leftovers would break the next
// one. Real timers are restored here rather than in the tests, so a failed assertion cannot leave
// the clock frozen for later tests.
afterEach(() => {
  server.clearRequests();
  vi.useRealTimers();
});

/**
 * The overrides are spread last, so a test names only what it changes; passing headers replaces
 * both defaults. Each call builds a new client, which keeps setHeader changes inside one test.
 */
function cliente(opcoes: Partial<HttpClientOptions> = {}): HttpClient {
  return new HttpClient({
    baseUrl: server.url,
    connectTimeoutMs: 8_000,
    sendTimeoutMs: 12_000,
    receiveTimeoutMs: 12_000,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    ...opcoes,
  });
}

/** The failure of a call, which must fail. */
async function falha(p: Promise<unknown>): Promise<HttpError> {
  // Success is mapped to null, so a call that unexpectedly succeeds fails the instanceof check
  // below instead of passing unnoticed. Attaching both handlers at once also means a rejection is
  // already handled while a test is still advancing timers.
  const e = await p.then(
    () => null,
    (erro: unknown) => erro,
  );
  expect(e).toBeInstanceOf(HttpError);
  return e as HttpError;
}

/** Waits, on the real clock, until the server has received `n` requests (at most 2 s). */
async function chegaram(n: number): Promise<void> {
  // The timeout tests fake only setTimeout and clearTimeout, so performance.now and setImmediate
  // stay real here. Each setImmediate turn lets network events run while the client's timeout
  // stands still.
  const limite = performance.now() + 2_000;
  while (server.requests.length < n && performance.now() < limite) {
    await new Promise((r) => setImmediate(r));
  }
  // Fails on too few requests after the deadline, and also on too many.
  expect(server.requests).toHaveLength(n);
}

describe('request URL', () => {
  // Two rows worth tracing: "/a/b/.." pops "b" and, because ".." is the last part, pushes an empty
  // one, giving "/a/" with its trailing slash. In "/../../x" there is nothing to pop beyond the
  // leading empty part, so the path stays at the root.
  it.each([
    ['/api/pelumo/sessoes/ativa', '/api/pelumo/sessoes/ativa'],
    ['/api/pelumo/sessoes//confirmar-dados', '/api/pelumo/sessoes/confirmar-dados'],
    ['/a///b', '/a/b'],
    ['/a/./b/../c', '/a/c'],
    ['/a/b/..', '/a/'],
    ['/../../x', '/x'],
    ['/a/.b/..c', '/a/.b/..c'],
    ['/a/', '/a/'],
  ])('%s is sent as %s', (path, esperado) => {
    expect(normalizarCaminho(path)).toBe(esperado);
    // The URL parser resolves dot segments itself, so equality here shows that it leaves the
    // joined path unchanged.
    expect(new URL(juntarUrl('https://pelumo.example:5443', path)).pathname).toBe(esperado);
  });

  it('keeps a configured base path and encodes the query in order', () => {
    // The base path loses its trailing slash before joining, so "/base/" and "/x" give "/base/x".
    // The query uses form encoding: a space becomes "+", and "é" becomes its two UTF-8 bytes,
    // %C3%A9.
    expect(
      juntarUrl('https://pelumo.example:5443/base/', '/x', [
        ['leve', '1'],
        ['codigo_cliente', 'a b&c=d/é'],
      ]),
    ).toBe('https://pelumo.example:5443/base/x?leve=1&codigo_cliente=a+b%26c%3Dd%2F%C3%A9');
    expect(juntarUrl('http://127.0.0.1:9', '/x', [])).toBe('http://127.0.0.1:9/x');
  });

  // An id that is already encoded is encoded again: "%2e%2e" becomes "%252e%252e", which a URL
  // parser no longer reads as "..". An empty id stays empty, and juntarUrl then collapses the
  // double slash it leaves.
  it.each([
    ['3f9c2a10-77', '3f9c2a10-77'],
    ['abc_DEF.1~', 'abc_DEF.1~'],
    ['a/b', 'a%2Fb'],
    ['../cancelar', '..%2Fcancelar'],
    ['x?y#z', 'x%3Fy%23z'],
    ['%2e%2e', '%252e%252e'],
    ['', ''],
  ])('session id %j becomes the segment %j', (id, segmento) => {
    expect(segmentoDeCaminho(id)).toBe(segmento);
  });

  it('refuses "." and ".." as a segment, since every URL parser moves up on them', () => {
    expect(() => segmentoDeCaminho('..')).toThrow(TypeError);
    expect(() => segmentoDeCaminho('.')).toThrow(TypeError);
  });
});

describe('replies', () => {
  it.each([
    ['application/json; charset=utf-8', '{"n":4512.0}', 'object'],
    ['application/problem+json', '{"n":4512.0}', 'object'],
    ['Application/JSON', '{"n":4512.0}', 'object'],
    ['text/plain', '{"n":4512.0}', 'text'],
    ['text/html', '<p>oi</p>', 'text'],
    ['application/json', '{"n":', 'text'], // does not decode: kept as the text received
  ])('a %s reply is decoded as %s', async (contentType, body, forma) => {
    server.reply('GET', '/r', { body, contentType });
    const { status, body: corpo } = await cliente().request({ method: 'GET', path: '/r' });
    expect(status).toBe(200);
    if (forma === 'object') {
      // 4512.0 would come out of a plain JSON.parse as 4512; getting "4512.0" back shows that the
      // number's text survived decoding.
      expect(textoDeJson((corpo as JsonObject)['n'] ?? null)).toBe('4512.0');
    } else {
      expect(corpo).toBe(body);
    }
  });

  it('gives null for an empty JSON body and "" for an empty text body', async () => {
    server.reply('GET', '/vazio', { body: '', contentType: 'application/json' });
    expect((await cliente().request({ method: 'GET', path: '/vazio' })).body).toBeNull();
    server.reply('GET', '/vazio', { body: '', contentType: 'text/plain' });
    expect((await cliente().request({ method: 'GET', path: '/vazio' })).body).toBe('');
  });

  // fetch hands back a 302 without a Location header instead of following it, so that row reaches
  // the status check. The 404 row expects "" and not null, as an empty body gives null only when
  // labelled as JSON.
  it.each([
    [401, { error: 'token_invalido' }, { error: 'token_invalido' }],
    [500, 'Internal Server Error', 'Internal Server Error'],
    [302, { x: 'y' }, { x: 'y' }],
    [404, '', ''],
  ])('status %i fails as badResponse carrying the decoded body', async (status, body, esperado) => {
    server.reply('POST', '/f', { status, body });
    const e = await falha(cliente().request({ method: 'POST', path: '/f', body: {} }));
    expect(e.kind).toBe('badResponse');
    expect(e.status).toBe(status);
    expect(e.body).toEqual(esperado);
  });

  it('decodes a UTF-8 body split across chunks', async () => {
    // Each repeat is 11 bytes with multi-byte characters, about 220,000 bytes in all, so a chunk
    // can end inside a character. The streaming decoder has to hold those bytes until the next
    // chunk.
    const texto = 'ação ✓ '.repeat(20_000);
    server.reply('GET', '/grande', { body: texto });
    expect((await cliente().request({ method: 'GET', path: '/grande' })).body).toBe(texto);
  });

  it('refuses a body over the size limit', async () => {
    server.reply('GET', '/grande', { body: 'x'.repeat(2_000) });
    const e = await falha(
      cliente({ maxBodyBytes: 1_000 }).request({ method: 'GET', path: '/grande' }),
    );
    // The limit is hit while reading the body, after the headers arrived, so the error has a
    // status although its kind is not badResponse.
    expect(e.kind).toBe('unknown');
    expect(e.status).toBe(200);
  });
});

describe('request', () => {
  it('sends the default headers, replaced by name without case, and the body as JSON text', async () => {
    server.reply('POST', '/h', { body: {} });
    const http = cliente();
    http.setHeader('X-Um', '1');
    // Headers are keyed by lower-cased name, so this replaces both the value and the spelling of
    // "X-Um" while keeping its place in the order.
    http.setHeader('x-um', '2');
    await http.request({ method: 'POST', path: '/h', body: { b: 1, a: 'x', c: null, d: true } });
    const [req] = server.requests;
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.headers['accept']).toBe('application/json');
    expect(req?.headers['x-um']).toBe('2');
    expect(req?.body).toBe('{"b":1,"a":"x","c":null,"d":true}');
    expect(http.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'x-um': '2',
    });
  });

  it('sends no cookies and no body on GET', async () => {
    server.reply('GET', '/g', { body: {} });
    await cliente().request({ method: 'GET', path: '/g' });
    expect(server.requests[0]?.headers['cookie']).toBeUndefined();
    expect(server.requests[0]?.body).toBe('');
  });
});

describe('failures by kind', () => {
  it('a refused connection is a connectionError', async () => {
    // Starting and stopping a server yields an address where nothing listens any more.
    const parado = new ScriptedServer();
    const url = await parado.start();
    await parado.stop();
    const e = await falha(cliente({ baseUrl: url }).request({ method: 'GET', path: '/x' }));
    expect(e.kind).toBe('connectionError');
    expect(e.status).toBeNull();
  });

  it('a connection closed without a reply is a connectionError', async () => {
    server.reply('GET', '/drop', { drop: true });
    expect((await falha(cliente().request({ method: 'GET', path: '/drop' }))).kind).toBe(
      'connectionError',
    );
  });

  it('no reply headers within the receive timeout is a receiveTimeout', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.reply('GET', '/mudo', { hold: true });
    // The wait for headers is max(8000, 9000) = 9000 ms, as a GET adds no send timeout: still
    // pending at 8999, failed one millisecond later.
    const p = falha(cliente({ receiveTimeoutMs: 9_000 }).request({ method: 'GET', path: '/mudo' }));
    await chegaram(1);
    let resolvido = false;
    void p.then(() => (resolvido = true));
    await vi.advanceTimersByTimeAsync(8_999);
    expect(resolvido).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await p).kind).toBe('receiveTimeout');
  });

  it('waits at least the connect timeout, and also the send timeout when there is a body', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.reply('GET', '/mudo', { hold: true });
    server.reply('POST', '/mudo', { hold: true });
    // With these values the GET waits max(8000, 6000) = 8000 ms and the POST max(8000, 6000 +
    // 6000) = 12000 ms. The steps below stop one millisecond short of each limit and then cross
    // it.
    const http = cliente({
      connectTimeoutMs: 8_000,
      sendTimeoutMs: 6_000,
      receiveTimeoutMs: 6_000,
    });
    const resolvidos: string[] = [];
    const get = falha(http.request({ method: 'GET', path: '/mudo' })).then((e) => {
      resolvidos.push('GET');
      return e;
    });
    const post = falha(http.request({ method: 'POST', path: '/mudo', body: {} })).then((e) => {
      resolvidos.push('POST');
      return e;
    });
    await chegaram(2);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(resolvidos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect((await get).kind).toBe('receiveTimeout');
    await vi.advanceTimersByTimeAsync(3_999);
    expect(resolvidos).toEqual(['GET']);
    await vi.advanceTimersByTimeAsync(1);
    expect((await post).kind).toBe('receiveTimeout');
  });

  it('a server that stops in the middle of the body is a receiveTimeout', async () => {
    // Sends the headers and a first chunk but never ends the reply, so the timer that runs out is
    // the one rearmed for the body. Real timers are used, hence the short timeouts.
    const lento: Server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"sessao":');
    });
    await new Promise<void>((r) => lento.listen(0, '127.0.0.1', r));
    try {
      const { port } = lento.address() as AddressInfo;
      const http = cliente({
        baseUrl: `http://127.0.0.1:${port}`,
        connectTimeoutMs: 50,
        receiveTimeoutMs: 150,
      });
      expect((await falha(http.request({ method: 'GET', path: '/' }))).kind).toBe('receiveTimeout');
    } finally {
      // close waits for open connections, and this reply never ends, so they are dropped first.
      lento.closeAllConnections();
      await new Promise((r) => lento.close(r));
    }
  });

  it('aborting through the caller’s signal is a cancel, before or during the request', async () => {
    const antes = new AbortController();
    antes.abort();
    const e1 = await falha(cliente().request({ method: 'GET', path: '/x', signal: antes.signal }));
    expect(e1.kind).toBe('cancel');

    server.reply('GET', '/mudo', { hold: true });
    const durante = new AbortController();
    const p = falha(cliente().request({ method: 'GET', path: '/mudo', signal: durante.signal }));
    // Expecting exactly one request also proves that the call aborted beforehand never reached the
    // server.
    await chegaram(1);
    durante.abort();
    expect((await p).kind).toBe('cancel');
  });
});
