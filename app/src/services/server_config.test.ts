/*
 * Checks how the server address is chosen, validated and read from config.json. The module under
 * test keeps the address and the pending read in module variables, so tests get a new copy from
 * `iniciar` and work on the functions it returns. One scripted HTTP server runs for the whole file
 * and answers the config.json requests of the second group.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ScriptedServer, type ScriptedReply } from '../../../test/scripted_server.ts';

const server = new ScriptedServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

/** A fresh copy of the module, as at the app's start, on a page at `pagina`. */
async function iniciar(pagina: string) {
  // The registry is reset before the import; a cached module would still hold an earlier address
  // and config read. The stubs must stay in place after the import too, since location and
  // document are read when the functions are called.
  vi.resetModules();
  vi.stubGlobal('location', new URL(pagina));
  vi.stubGlobal('document', { baseURI: pagina });
  return import('./server_config.ts');
}

describe('server address', () => {
  it.each([
    ['https://pelumo.example:5443', 'https://pelumo.example:5443'],
    ['https://pelumo.example:5443/', 'https://pelumo.example:5443'],
    [' https://pelumo.example/base/ ', 'https://pelumo.example/base'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000'],
  ])('%j is used as %j', async (url, base) => {
    const { definirServidor, servidorBaseUrl } = await iniciar('https://tablet.example/');
    definirServidor(url);
    expect(servidorBaseUrl()).toBe(base);
  });

  // The scheme is checked before the other parts, so ftp fails as "recusado" even on localhost.
  // "pelumo.example" has no scheme and does not parse, while the rows with credentials or a query
  // pass the https check and fail the later one.
  it.each([
    ['http://pelumo.example:5443', /recusado/],
    ['http://192.168.0.10', /recusado/],
    ['ftp://localhost', /recusado/],
    ['pelumo.example', /inválido/],
    ['', /inválido/],
    ['https://user:pw@pelumo.example', /inválido/],
    ['https://pelumo.example/?x=1', /inválido/],
  ])('%j is refused', async (url, mensagem) => {
    const { definirServidor } = await iniciar('https://tablet.example/');
    expect(() => definirServidor(url)).toThrow(mensagem);
  });

  // The page's origin is returned without going through validarEnderecoServidor, so the https rule
  // does not apply to it. Path and query are dropped.
  it('defaults to the page origin, even a plain http one', async () => {
    const { servidorBaseUrl } = await iniciar('http://192.168.0.10:8080/app/index.html?x=1');
    expect(servidorBaseUrl()).toBe('http://192.168.0.10:8080');
  });
});

describe('config.json', () => {
  async function comConfig(reply: ScriptedReply | null) {
    if (reply) server.reply('GET', '/app/config.json', reply);
    else server.reply('GET', '/app/config.json', { status: 404, body: 'Not Found' });
    // The page lies under /app/, so "config.json" resolves against the base URI to
    // /app/config.json, the path scripted above.
    const mod = await iniciar(`${server.url}/app/index.html`);
    return mod;
  }

  it('names the server once at start-up', async () => {
    // The server is shared by the file, so requests from earlier tests would otherwise be counted.
    server.clearRequests();
    const mod = await comConfig({ body: { servidor: 'https://pelumo.example:5443' } });
    await mod.carregarConfigServidor();
    // The second call gets the promise stored by the first, hence a single request.
    await mod.carregarConfigServidor();
    expect(mod.servidorBaseUrl()).toBe('https://pelumo.example:5443');
    expect(server.requests.filter((r) => r.path === '/app/config.json')).toHaveLength(1);
  });

  // The rows stop lerConfig at successive points: the status, the content type, then an undefined
  // or null value. None reaches definirServidor.
  it.each([
    ['no file', null],
    ['a page fallback that is not JSON', { body: '<!doctype html>', contentType: 'text/html' }],
    ['no "servidor"', { body: {} }],
    ['a null "servidor"', { body: { servidor: null } }],
  ])('keeps the page origin with %s', async (_nome, reply) => {
    const mod = await comConfig(reply);
    await mod.carregarConfigServidor();
    expect(mod.servidorBaseUrl()).toBe(server.url);
  });

  // These rows have a JSON content type and get past the silent exits. The errors come from
  // JSON.parse, from the text check, and from definirServidor's address rules, and all surface as
  // a rejection.
  it.each([
    [
      'JSON that does not decode',
      { body: '{"servidor":', contentType: 'application/json' },
      /JSON válido/,
    ],
    ['a "servidor" that is not text', { body: { servidor: 5443 } }, /deve ser um texto/],
    ['a plain-http remote server', { body: { servidor: 'http://pelumo.example' } }, /recusado/],
  ])('fails clearly with %s', async (_nome, reply, mensagem) => {
    const mod = await comConfig(reply);
    await expect(mod.carregarConfigServidor()).rejects.toThrow(mensagem);
  });
});
