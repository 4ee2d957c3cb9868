// The capability report in Chromium: what it sends, sent again only on a change, not again
// after a 404 until the next start, retried after another failure; the heartbeat stays as it is.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedServerHandle } from '../../../test/scripted_browser.ts';
import { PelumoApi } from './pelumo_api.ts';
import { PrefsService } from './prefs_service.ts';
import { esquecerRelatoDeCapacidades, relatarCapacidades } from './relato_capacidades.ts';
import { definirServidor } from './server_config.ts';

/**
 * Compared with the recorded request path, so it has to equal the path the API client posts to.
 */
const CAMINHO = '/api/pelumo/dispositivos/capacidades';
let server: ScriptedServerHandle;

// The scripted server has its own address, so it must be named before any call; otherwise
// servidorBaseUrl falls back to the page's origin.
beforeAll(async () => {
  server = await ScriptedServerHandle.start();
  definirServidor(server.url);
});
afterAll(() => server.stop());
// Storage is cleared before carregar so that a new identifier is written into the empty store. The
// report's memory lives in module variables that outlast a test: without the last call, a 404 in
// one test would silence the reports of the following ones.
beforeEach(async () => {
  localStorage.clear();
  await PrefsService.instance.carregar();
  await server.clearRequests();
  esquecerRelatoDeCapacidades();
});

/**
 * Filtering by path keeps other calls to the server out of the counts.
 */
async function relatos() {
  return (await server.requests()).filter((r) => r.path === CAMINHO);
}

describe('capability report', () => {
  it('sends the page, permissions and version once, and again only when they change', async () => {
    await server.reply('POST', CAMINHO, { body: { ok: true } });
    const api = new PelumoApi();
    await relatarCapacidades(api);
    // The capabilities serialize to the same text as the last accepted report, so this call
    // returns before sending.
    await relatarCapacidades(api);
    const enviados = await relatos();
    expect(enviados).toHaveLength(1);
    const corpo = JSON.parse(enviados[0]?.body ?? '{}') as Record<string, unknown>;
    // toEqual also fails on an extra key. The permission states depend on the browser, so any of
    // the four words passes; the version has a form such as "1.2.3+45".
    expect(corpo).toEqual({
      pagina_segura: true,
      camera: expect.stringMatching(/^(concedida|negada|perguntar|desconhecida)$/),
      localizacao: expect.stringMatching(/^(concedida|negada|perguntar|desconhecida)$/),
      versao_app: expect.stringMatching(/^\d+\.\d+\.\d+\+\d+$/),
    });
  });

  it('after a 404 asks no more until the app starts again', async () => {
    await server.reply('POST', CAMINHO, { status: 404, body: { error: 'rota_nao_encontrada' } });
    const api = new PelumoApi();
    await relatarCapacidades(api);
    // The 404 set the unsupported flag, so this call returns before it even reads the
    // capabilities.
    await relatarCapacidades(api);
    expect(await relatos()).toHaveLength(1);
    esquecerRelatoDeCapacidades(); // a new start
    await relatarCapacidades(api);
    expect(await relatos()).toHaveLength(2);
  });

  it('after another failure tries again at the next occasion', async () => {
    // A 503 sets neither the flag nor the last-sent text, so the next call sends again. Of the
    // three calls below, the first fails, the second is accepted and the third finds nothing
    // changed: two requests.
    await server.reply('POST', CAMINHO, { status: 503, body: { error: 'ocupado' } });
    const api = new PelumoApi();
    await relatarCapacidades(api);
    await server.reply('POST', CAMINHO, { body: { ok: true } });
    await relatarCapacidades(api);
    await relatarCapacidades(api);
    expect(await relatos()).toHaveLength(2);
  });

  it('leaves the heartbeat body as it was', async () => {
    await server.reply('POST', '/api/pelumo/dispositivos/heartbeat', { body: { ok: true } });
    await new PelumoApi().heartbeat();
    const [batida] = (await server.requests()).filter((r) => r.path.endsWith('/heartbeat'));
    // Sorting makes the check independent of key order, and the full list makes it fail if a
    // capability field is added to the heartbeat.
    expect(Object.keys(JSON.parse(batida?.body ?? '{}') as object).sort()).toEqual([
      'device_uuid',
      'nome',
      'plataforma',
      'usuario',
    ]);
  });
});
