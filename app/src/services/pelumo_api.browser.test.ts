// What differs in a real Chromium: number texts through a real reply, what becomes of the
// User-Agent header, identity headers across origins (CORS), network failures and the address bar.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedServerHandle } from '../../../test/scripted_browser.ts';
import { HttpError } from './http_client.ts';
import { PelumoApi } from './pelumo_api.ts';
import { aplicarLinkProvisionamento, PrefsService } from './prefs_service.ts';
import { definirServidor, servidorBaseUrl } from './server_config.ts';
import { idDe, linhasMateriais, pedidoDe, quantidadeTextoItem, totalLinha } from './sessao.ts';

/**
 * Read once at load, before a test changes the address. afterEach goes back to it, and the
 * provisioning test takes from it the parameters that must survive.
 */
const paginaOriginal = location.href;
let server: ScriptedServerHandle;

beforeAll(async () => {
  // Before any address is named, the server is the page's own origin.
  expect(servidorBaseUrl()).toBe(location.origin);
  server = await ScriptedServerHandle.start();
  // PelumoApi reads the base URL once, in its constructor, so this has to run before a test builds
  // an instance.
  definirServidor(server.url);
});
afterAll(() => server.stop());
beforeEach(async () => {
  localStorage.clear();
  // Runs after the clear so that the shared instance does not carry values over from the previous
  // test.
  await PrefsService.instance.carregar();
  await server.clearRequests();
});
afterEach(() => {
  // Undone here rather than in the test, so a timeout test that fails halfway does not leave fake
  // timers to the next one.
  vi.useRealTimers();
  history.replaceState(history.state, '', paginaOriginal);
});

async function ultima() {
  const req = (await server.requests()).at(-1);
  if (!req) throw new Error('nenhuma requisição chegou');
  return req;
}

/**
 * Starting and then stopping a server gives a well-formed address where nothing listens any more,
 * so a connection to it is refused.
 */
async function servidorParado(): Promise<string> {
  const parado = await ScriptedServerHandle.start();
  await parado.stop();
  return parado.url;
}

describe('PelumoApi in Chromium', () => {
  it('keeps each number as the server wrote it', async () => {
    // The body is a string because an object literal would already have turned 4512.0 into 4512
    // before it was sent.
    await server.reply('GET', '/api/pelumo/sessoes/ativa', {
      body: '{"sessao":{"id":4512,"order_number":4512.0,"itens":[{"quantidade":12.50,"valor_unitario":"2,5"}]}}',
      contentType: 'application/json',
    });
    const sessao = await new PelumoApi().sessaoAtiva();
    expect(sessao).not.toBeNull();
    if (sessao === null) return;
    expect([idDe(sessao), pedidoDe(sessao)]).toEqual(['4512', '4512.0']);
    const [linha = {}] = linhasMateriais(sessao);
    // 12.50 is not written as an integer, so its text is the shortest one for the double: "12.5".
    // The price "2,5" is a string with a decimal comma, and 12.5 × 2.5 = 31.25.
    expect(quantidadeTextoItem(linha)).toBe('12.5');
    expect(totalLinha(linha)).toBe(31.25);
  });

  it('sends identity headers across origins; Chromium sends its own User-Agent instead of ours', async () => {
    localStorage.setItem('session_token', 'tok');
    localStorage.setItem('codigo_cliente', '77');
    await server.reply('GET', '/api/pelumo/sessoes/ativa', { body: { status: 'livre' } });
    const api = new PelumoApi();
    // The constructor starts this same update without waiting for it; awaiting a call here
    // guarantees the versioned text before the header is checked.
    await api._enriquecerUserAgentComVersao();
    expect(api._authHeaders()['User-Agent']).toMatch(/^KorvaNesk-Pelumo\/.+\+.+ \(Android; .*\)$/);

    await expect(api.sessaoAtiva()).resolves.toBeNull(); // the header does not break the request
    const req = await ultima();
    expect(req.headers['user-agent']).toBe(navigator.userAgent);
    expect(req.headers).toMatchObject({
      authorization: 'Bearer tok',
      'x-session-token': 'tok',
      'x-codigo-cliente': '77',
      'x-machine-id': PrefsService.instance.deviceUuid,
      accept: 'application/json',
      'content-type': 'application/json',
    });
    expect(req.url).toBe('/api/pelumo/sessoes/ativa?codigo_cliente=77');
  });

  it('posts the body text in order', async () => {
    // With no stored client code, the code comes from the tenant id: 25 + 1000 = "1025".
    localStorage.setItem('tenant_id', '25');
    await server.reply('POST', '/api/pelumo/sessoes/s%2F1/selfie', { body: {} });
    await new PelumoApi().enviarSelfie('s/1', 'data:image/jpeg;base64,/9j/', -23.5, -46.6);
    const req = await ultima();
    expect(req.path).toBe('/api/pelumo/sessoes/s%2F1/selfie');
    // Compared as text, not as a parsed object, so that key order counts: _comCodigo adds
    // "codigo_cliente" after the base entries.
    expect(req.body).toBe(
      '{"selfie_jpeg":"data:image/jpeg;base64,/9j/","latitude":-23.5,"longitude":-46.6,"codigo_cliente":"1025"}',
    );
  });

  it('reports a refused connection as a connectionError; the heartbeat absorbs it', async () => {
    definirServidor(await servidorParado());
    try {
      // A new instance is needed to pick up the address just set. The catch turns the rejection
      // into a value; a call that succeeded would give no HttpError and fail the next check.
      const erro = await new PelumoApi().sessaoAtiva().catch((e: unknown) => e);
      expect(erro).toBeInstanceOf(HttpError);
      expect(erro).toMatchObject({ kind: 'connectionError', status: null });
      await expect(new PelumoApi().heartbeat()).resolves.toBeUndefined();
    } finally {
      // beforeEach does not set the server address, so later tests would otherwise keep calling
      // the stopped one.
      definirServidor(server.url);
    }
  });

  it('reports a server that never answers as a receiveTimeout after 8 s', async () => {
    // Only these two are faked; performance.now stays real, so the 2 s limit below still runs out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await server.reply('GET', '/api/pelumo/sessoes/s-1', { hold: true });
    let erro: unknown = null;
    const p = new PelumoApi().faseSessao('s-1').catch((e: unknown) => (erro = e));
    // waitUntil would move the fake clock; each look at the server is a real round trip instead
    const limite = performance.now() + 2_000;
    while ((await server.requests()).length === 0 && performance.now() < limite);
    expect(await server.requests()).toHaveLength(1);
    // A GET has no body to send, so only the 8,000 ms receive timeout counts: still pending at
    // 7,999, failed one millisecond later.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(erro).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(erro).toMatchObject({ kind: 'receiveTimeout' });
    await server.release();
  });
});

describe('device preferences in Chromium', () => {
  it('keeps the values in localStorage under their own names', async () => {
    const uuid = PrefsService.instance.deviceUuid;
    expect(localStorage.getItem('device_uuid')).toBe(uuid);
    await PrefsService.instance.salvarLogin(' 9 ', 'tok', ' ana ');
    expect([
      localStorage.getItem('session_token'),
      localStorage.getItem('usuario'),
      localStorage.getItem('codigo_cliente'),
    ]).toEqual(['tok', 'ana', '9']);
    // A second load must find the stored identifier and keep it, not make a new one.
    await PrefsService.instance.carregar();
    expect(PrefsService.instance.deviceUuid).toBe(uuid);
  });

  it('applies a provisioning link and removes it from the address bar', () => {
    const url = new URL(location.href);
    url.searchParams.set('tenant_id', '25');
    url.searchParams.set('tenant_name', 'Ferro Velho Sol');
    url.searchParams.set('codigo_cliente', ' 77 ');
    url.hash = 'topo';
    // replaceState changes the address without loading the page, which would end the test run.
    history.replaceState(history.state, '', url);
    const outros = new URL(paginaOriginal).searchParams;

    aplicarLinkProvisionamento();
    expect(localStorage.getItem('tenant_id')).toBe('25');
    expect(PrefsService.instance.tenantName).toBe('Ferro Velho Sol');
    expect(PrefsService.instance.codigoCliente).toBe('77');
    const depois = new URL(location.href);
    // Compares the whole list in order, so it fails if a link parameter stays or if one the page
    // already had is lost.
    expect([...depois.searchParams]).toEqual([...outros]);
    expect(depois.hash).toBe('#topo');
  });
});
