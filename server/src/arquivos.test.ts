// The two web apps on the server's one port: the tablet app at "/" with its page fallback, the
// console at "/console/", the caching that lets a new version reach the tablets, and JSON
// refusals for what is neither a page nor an endpoint.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServidorEmProcesso } from '../../test/servidor_em_processo.ts';

/**
 * Made when the module loads, so the path exists before beforeAll fills it, and the random suffix
 * keeps parallel runs apart.
 */
const dist = mkdtempSync(join(tmpdir(), 'pelumo-dist-'));
let servidor: ServidorEmProcesso;

/**
 * Joining '..' to the file's path gives its parent: 'tablet/assets/index-abc123.js' creates
 * dist/tablet/assets before the write, which would fail without that folder.
 */
function arquivo(caminho: string, conteudo: string): void {
  mkdirSync(join(dist, caminho, '..'), { recursive: true });
  writeFileSync(join(dist, caminho), conteudo);
}

// The build is written before the server starts with PELUMO_DIST pointing at it. The two titles
// differ so that a test can tell which app's page answered.
beforeAll(async () => {
  arquivo('tablet/index.html', '<title>tablet</title>');
  arquivo('tablet/sw.js', 'self.addEventListener("fetch", () => {});');
  arquivo('tablet/manifest.webmanifest', '{}');
  arquivo('tablet/assets/index-abc123.js', 'console.log(1)');
  arquivo('console/index.html', '<title>console</title>');
  arquivo('console/assets/index-def456.js', 'console.log(2)');
  servidor = await new ServidorEmProcesso({ PELUMO_DIST: dist }).iniciar();
});
afterAll(async () => {
  // The server stops before the folder it serves from is removed.
  await servidor.fechar();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Redirects stay unfollowed, or fetch would land on the console page and hide the 302 from the
 * test below. A caller's init is spread last and can override this.
 */
const buscar = (caminho: string, init?: RequestInit) =>
  fetch(servidor.url + caminho, { redirect: 'manual', ...init });

describe('web apps', () => {
  // No file matches /qualquer/rota or /console/sessoes/abc, so their 200 comes from the page
  // fallback, with the /console/ prefix choosing the app.
  it.each([
    ['/', 'tablet'],
    ['/?tenant_id=1&tenant_name=Empresa&codigo_cliente=1001', 'tablet'],
    ['/qualquer/rota', 'tablet'],
    ['/console/', 'console'],
    ['/console/sessoes/abc', 'console'],
  ])('GET %s serves the %s page, revalidated on every load', async (caminho, app) => {
    const r = await buscar(caminho);
    expect(r.status).toBe(200);
    expect(await r.text()).toBe(`<title>${app}</title>`);
    expect(r.headers.get('cache-control')).toBe('no-cache');
  });

  it('serves the service worker and manifest uncached, hashed assets for good', async () => {
    for (const caminho of ['/sw.js', '/manifest.webmanifest']) {
      expect((await buscar(caminho)).headers.get('cache-control')).toBe('no-cache');
    }
    // One year with no revalidation holds only for names that change with their content; sw.js and
    // the manifest keep their names, so they must be revalidated.
    const js = await buscar('/assets/index-abc123.js');
    expect([js.status, js.headers.get('cache-control')]).toEqual([
      200,
      'public, max-age=31536000, immutable',
    ]);
    expect((await buscar('/console/assets/index-def456.js')).status).toBe(200);
    // A path that climbs out of the app's folder never reaches the file.
    const fora = await buscar('/assets/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd');
    expect(await fora.text()).not.toContain('root:');
  });

  it('answers a missing config.json with an empty one, not a 404', async () => {
    // The beforeAll writes no config.json, which makes this the missing case.
    const r = await buscar('/config.json');
    expect([r.status, r.headers.get('cache-control')]).toEqual([200, 'no-cache']);
    expect(await r.json()).toEqual({});
  });

  it('redirects /console to /console/', async () => {
    const r = await buscar('/console');
    expect([r.status, r.headers.get('location')]).toEqual([302, '/console/']);
  });

  // These must not get the page fallback that /qualquer/rota gets: a missing script answered with
  // HTML and a 200 would fail in the browser as a syntax error.
  it.each(['/assets/nada.js', '/api/pelumo/nada', '/console/api/nada', '/favicon.ico'])(
    'answers %s with a JSON 404',
    async (caminho) => {
      const r = await buscar(caminho);
      expect(r.status).toBe(404);
      expect(await r.json()).toEqual({
        error: 'rota_nao_encontrada',
        message: 'Caminho não encontrado.',
      });
    },
  );

  // Under /api/v1 the refusal is nested in "erro" with codigo and mensagem, unlike the flat error
  // and message above.
  it.each(['GET', 'POST'])(
    'answers %s of an unknown API path in the API error shape',
    async (m) => {
      const r = await buscar('/api/v1/nada', { method: m });
      expect([r.status, await r.json()]).toEqual([
        404,
        { erro: { codigo: 'rota_nao_encontrada', mensagem: 'Caminho não encontrado.' } },
      ]);
    },
  );

  it('sends the security headers', async () => {
    const r = await buscar('/');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('x-frame-options')).toBe('DENY');
  });
});
