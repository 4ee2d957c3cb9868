// The built tablet app (dist/tablet, from `npm run build`) served as static files on loopback:
// its first screen appears, it is installable, and once its service worker is in control a
// reload without network still opens it.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';

/**
 * The trailing slash matters: DIST then ends in a separator, so the prefix check in the server
 * does not accept a sibling folder such as dist/tablet-x.
 */
const DIST = fileURLToPath(new URL('../dist/tablet/', import.meta.url));
/**
 * Browsers refuse module scripts without a JavaScript type, so these have to be right for the app
 * to start. An extension not listed is sent as application/octet-stream.
 */
const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

let servidor: Server;
let base: string;
/**
 * Filled by the server for as long as it runs and not reset between tests, so a test has to
 * compare lengths before and after instead of reading the total.
 */
const pedidosApi: string[] = [];

test.beforeAll(async () => {
  servidor = createServer((req, res) => {
    // req.url holds just path and query; the dummy base makes it parseable, and pathname drops the
    // query.
    const caminho = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (caminho.startsWith('/api/') || caminho === '/acesso_remoto_login') {
      pedidosApi.push(caminho);
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not_found"}');
      return;
    }
    // normalize resolves any '..' left after decoding, so the prefix check below compares the path
    // that would really be read.
    const arquivo = normalize(join(DIST, caminho === '/' ? 'index.html' : caminho));
    if (!arquivo.startsWith(DIST)) {
      res.writeHead(400).end();
      return;
    }
    readFile(arquivo).then(
      (corpo) => {
        res.writeHead(200, {
          'content-type': TIPOS[extname(arquivo)] ?? 'application/octet-stream',
        });
        res.end(corpo);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
  const endereco = servidor.address();
  // address() is null when not listening and a string for a pipe; past this check the type has a
  // port.
  if (endereco === null || typeof endereco === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${endereco.port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => servidor.close(resolve));
});

async function primeiraTela(page: Page): Promise<void> {
  await expect(page.locator('korvanesk-pelumo-app login-screen')).toBeVisible();
  // A count of zero passes at once if the element has not appeared yet, so this comes after the
  // wait for the sign-in screen.
  await expect(page.locator('.pelumo-falha-inicio')).toHaveCount(0);
  await expect(page).toHaveTitle('KorvaNesk_ Pelumo');
}

test('the built app opens on its first screen, installable, and reopens offline', async ({
  page,
  context,
}) => {
  await page.goto(base + '/');
  await primeiraTela(page);
  expect(await page.evaluate(() => localStorage.getItem('device_uuid'))).toMatch(/^[0-9a-f-]{36}$/);

  const manifesto = await (await page.request.get(base + '/manifest.webmanifest')).json();
  expect(manifesto).toMatchObject({
    name: 'KorvaNesk_ Pelumo',
    display: 'standalone',
    orientation: 'portrait-primary',
  });
  for (const icone of manifesto.icons as { src: string; sizes: string }[]) {
    const resposta = await page.request.get(new URL(icone.src, base + '/').href);
    expect(resposta.headers()['content-type']).toBe('image/png');
  }

  // The service worker installs the shell; from the next load on it is in control.
  await page.evaluate(async () => {
    // `ready` means a worker is active for this scope, not that it controls this page, which was
    // loaded before it; hence the reload and the poll on `controller`.
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  // With the network off, the document and its scripts can come only from what the worker stored,
  // so the same checks as online show the shell is complete.
  await primeiraTela(page);
  await context.setOffline(false);
});

test('server calls are never answered from the cache', async ({ page }) => {
  await page.goto(base + '/');
  await page.evaluate(async () => navigator.serviceWorker.ready);
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  // Taken after the reload, so calls the app made while loading are mostly left out of the
  // difference.
  const antes = pedidosApi.length;
  const status = await page.evaluate(async () => {
    // The same address is asked for twice: an answer kept from the first call would leave the
    // second unseen by the server, a difference of 1. The check is "at least 2" because the app
    // may make calls of its own meanwhile.
    const a = await fetch('/api/pelumo/sessoes/ativa');
    const b = await fetch('/api/pelumo/sessoes/ativa');
    return [a.status, b.status];
  });
  expect(status).toEqual([404, 404]);
  expect(pedidosApi.length - antes).toBeGreaterThanOrEqual(2);
  const caches = await page.evaluate(async () => {
    // `globalThis.` is needed because the constant being declared is itself called `caches`.
    const nomes = await globalThis.caches.keys();
    const urls: string[] = [];
    for (const nome of nomes) {
      const cache = await globalThis.caches.open(nome);
      urls.push(...(await cache.keys()).map((r) => new URL(r.url).pathname));
    }
    return urls;
  });
  // Shows the listing really found the stored shell; with no caches at all the next check would
  // pass on an empty list.
  expect(caches).toContain('/index.html');
  expect(caches.filter((u) => u.startsWith('/api/'))).toEqual([]);
});

test('the chunks of the first screen are named in the page, and the brand font holds only its letters', async ({
  page,
}) => {
  await page.goto(base + '/');
  await primeiraTela(page);
  const recursos = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((r) => r as PerformanceResourceTiming)
      .map((r) => ({ nome: new URL(r.name).pathname })),
  );
  // index.html names the root module and its stylesheet, and each is fetched once all the same.
  const html = await (await page.request.get(base + '/')).text();
  // The captured href is a path such as /assets/app-x.js, the same form as `nome` above, so the
  // two can be compared directly.
  const modulo = /<link rel="modulepreload"[^>]* href="(\/assets\/app-[^"]+\.js)"/.exec(html)?.[1];
  const estilo = /<link rel="preload" as="style"[^>]* href="(\/assets\/app-[^"]+\.css)"/.exec(
    html,
  )?.[1];
  expect(modulo).toBeTruthy();
  expect(estilo).toBeTruthy();
  // The sign-in screen's code is that one module: no further chunk stands between it and the
  // entry script, and the waiting screen's own is not among them.
  expect(html.match(/rel="modulepreload"/g)).toHaveLength(1);
  const codigo = await (await page.request.get(base + (modulo ?? ''))).text();
  // Captures static imports from the same folder: `import{a}from"./index-x.js"` gives index-x.js.
  // A dynamic `import("./y.js")` has no `from` and is not matched.
  const importados = [...codigo.matchAll(/(?:^|;)\s*import[^;"]*?from\s*"\.\/([^"]+)"/g)].map(
    (m) => m[1],
  );
  expect(importados.length).toBeGreaterThan(0);
  expect(importados.filter((f) => !f?.startsWith('index-'))).toEqual([]);
  expect(codigo).not.toContain('mdui-icon-refresh'); // drawn by the waiting screen only
  // A preload the page could not reuse would appear as a second entry for the same path.
  expect(recursos.filter((r) => r.nome === modulo)).toHaveLength(1);
  expect(recursos.filter((r) => r.nome === estilo)).toHaveLength(1);
  // The brand mark's face, once the mark has drawn with it.
  await page.evaluate(() => document.fonts.load('29px PhotographSignature', ' Pelumo'));
  const fontes = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((r) => r as PerformanceResourceTiming)
      .filter((r) => r.name.endsWith('.woff2'))
      .map((r) => r.decodedBodySize),
  );
  expect(fontes).toHaveLength(1);
  expect(fontes[0]).toBeGreaterThan(0);
  expect(fontes[0]).toBeLessThan(10_000);
});
