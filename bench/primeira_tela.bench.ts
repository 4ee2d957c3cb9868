// The first screen as a new user gets it: the built app served by the reference server, in a
// fresh headless Chromium profile each time, the network emulated at 1.6 Mbit/s down and 150 ms
// round trip and the CPU slowed 4×, until the login screen is on screen; against a blank page
// from the same server, loads alternating. Then the warm start: a second visit with the network
// off, served by the service worker, against a blank page served by a service worker of its own.
// Also the bytes on the wire before the first screen, by kind. The login screen counts as on
// screen when index.html's painted copy shows (or the app's own, should it come first); the time
// until the app has taken it over is reported beside it.
// Run: npm run bench -- primeira_tela   (builds the app when dist/ is out of date; BENCH_CARGAS=15 loads)
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { iniciarProcesso, matar, portaLivre } from '../test/processo_servidor.ts';
import { garantirBuild } from './build_em_dia.ts';
import { abrirChromium, raiz } from './apoio.ts';
import { doAmbiente, imprimir, mediana } from './linha.ts';

const CARGAS = doAmbiente('BENCH_CARGAS', 15);
const REDE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (0.75e6 / 8) | 0,
};
const CPU_MAIS_LENTA = 4;
const LIMITE_MS = 60_000;

// The build `npm start` would serve: compressed files beside the plain ones.
garantirBuild();

// The built app with a blank page beside it, which registers a service worker that keeps it.
const pasta = mkdtempSync(join(tmpdir(), 'pelumo-primeira-'));
const dist = join(pasta, 'dist');
cpSync(join(raiz, 'dist'), dist, { recursive: true });
mkdirSync(join(dist, 'tablet', 'vazia'));
writeFileSync(
  join(dist, 'tablet', 'vazia', 'index.html'),
  '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Vazia</title>' +
    '<script src="/vazia/registrar.js" defer></script></head><body><p id="vazia">Vazia</p></body></html>',
);
writeFileSync(
  join(dist, 'tablet', 'vazia', 'registrar.js'),
  "navigator.serviceWorker.register('/vazia/sw.js', { scope: '/vazia/' });",
);
writeFileSync(
  join(dist, 'tablet', 'vazia', 'sw.js'),
  `const ARQUIVOS = ['/vazia/', '/vazia/registrar.js'];
self.addEventListener('install', (e) => e.waitUntil(caches.open('vazia').then((c) => c.addAll(ARQUIVOS)).then(() => self.skipWaiting())));
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => e.respondWith(caches.match(e.request, { ignoreSearch: true }).then((r) => r || fetch(e.request))));`,
);

const porta = await portaLivre();
const servidor = await iniciarProcesso(
  {
    PELUMO_DB: join(pasta, 'pelumo.sqlite'),
    PELUMO_PORT: String(porta),
    PELUMO_HOST: '127.0.0.1',
    PELUMO_DIST: dist,
    PELUMO_LOG_LEVEL: 'warn',
  },
  { compilado: true },
);
const base = `http://127.0.0.1:${porta}`;

type Tipo = 'js' | 'css' | 'font' | 'other';
interface Carga {
  ms: number;
  bytes: Record<Tipo, number>;
  /** The app only: until its live sign-in screen has taken the painted one over. */
  assumida?: number;
}

function tipoDe(mime: string): Tipo {
  if (/javascript|ecmascript/.test(mime)) return 'js';
  if (mime.includes('css')) return 'css';
  if (/font|woff/.test(mime)) return 'font';
  return 'other';
}

/** Bytes received on the wire, by kind, counted from now until `parar` is called. */
async function contarBytes(cdp: CDPSession) {
  const tipos = new Map<string, Tipo>();
  const bytes: Record<Tipo, number> = { js: 0, css: 0, font: 0, other: 0 };
  let contando = true;
  cdp.on('Network.responseReceived', (e) => tipos.set(e.requestId, tipoDe(e.response.mimeType)));
  cdp.on('Network.loadingFinished', (e) => {
    if (contando) bytes[tipos.get(e.requestId) ?? 'other'] += e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  return {
    parar() {
      contando = false;
      return { ...bytes };
    },
  };
}

/**
 * Milliseconds from the navigation's start until `visivel` holds in the page. The page's content
 * policy refuses script built from strings, which Playwright's waitForFunction does in the page;
 * an expression sent through the DevTools protocol is not held to it.
 */
async function carregar(pagina: Page, url: string, visivel: () => boolean): Promise<number> {
  await pagina.goto(url, { waitUntil: 'commit', timeout: LIMITE_MS });
  return esperarNaPagina(pagina, visivel.toString());
}

/** Resolves with performance.now() at the first animation frame where `predicado` holds. */
async function esperarNaPagina(pagina: Page, predicado: string): Promise<number> {
  const expressao = `new Promise((ok, falha) => {
    const predicado = ${predicado};
    const limite = setTimeout(() => falha(new Error('not visible in time')), ${LIMITE_MS});
    const olhar = () => {
      if (predicado()) {
        clearTimeout(limite);
        ok(performance.now());
      } else requestAnimationFrame(olhar);
    };
    olhar();
  })`;
  return (await pagina.evaluate(expressao)) as number;
}

/** The live sign-in screen, drawn by the app's modules. */
function loginVivo(): boolean {
  const achar = (r: ParentNode): Element | null => {
    const aqui = r.querySelector('login-screen');
    if (aqui) return aqui;
    for (const el of r.querySelectorAll('*')) {
      const dentro = el.shadowRoot ? achar(el.shadowRoot) : null;
      if (dentro) return dentro;
    }
    return null;
  };
  const login = achar(document);
  const caixa = login?.getBoundingClientRect();
  return !!caixa && caixa.width > 0 && caixa.height > 0 && !!login?.shadowRoot?.firstElementChild;
}

/** The sign-in screen on screen: the one index.html paints before the modules, or the live one. */
function telaDeLogin(): boolean {
  const pintada = document.querySelector('#primeira-tela .pt-login');
  const caixa = pintada?.getBoundingClientRect();
  if (pintada && caixa && caixa.width > 0 && caixa.height > 0 && pintada.checkVisibility()) {
    return true;
  }
  const achar = (r: ParentNode): Element | null => {
    const aqui = r.querySelector('login-screen');
    if (aqui) return aqui;
    for (const el of r.querySelectorAll('*')) {
      const dentro = el.shadowRoot ? achar(el.shadowRoot) : null;
      if (dentro) return dentro;
    }
    return null;
  };
  const login = achar(document);
  const viva = login?.getBoundingClientRect();
  return !!viva && viva.width > 0 && viva.height > 0 && !!login?.shadowRoot?.firstElementChild;
}

function paginaVazia(): boolean {
  return document.getElementById('vazia') !== null;
}

/** A cold visit (timed, emulated network and CPU), then a warm offline one from the worker. */
async function visitas(
  contexto: BrowserContext,
  url: string,
  visivel: () => boolean,
  vivo?: () => boolean,
) {
  const pagina = await contexto.newPage();
  const cdp = await contexto.newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_MAIS_LENTA });
  const contador = await contarBytes(cdp);
  await cdp.send('Network.emulateNetworkConditions', REDE);
  const frio: Carga = { ms: await carregar(pagina, url, visivel), bytes: contador.parar() };
  if (vivo) {
    frio.assumida = await esperarNaPagina(
      pagina,
      `() => (${vivo.toString()})() && !document.getElementById('primeira-tela')`,
    );
  }
  // The worker installs at full speed; then one online reload puts the page under it.
  await cdp.send('Network.emulateNetworkConditions', {
    ...REDE,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await pagina.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await pagina.reload();
  await esperarNaPagina(pagina, '() => navigator.serviceWorker.controller !== null');
  await pagina.close();
  const segunda = await contexto.newPage();
  const cdp2 = await contexto.newCDPSession(segunda);
  await cdp2.send('Emulation.setCPUThrottlingRate', { rate: CPU_MAIS_LENTA });
  await contexto.setOffline(true);
  const quente = await carregar(segunda, url, visivel);
  return { frio, quente };
}

let codigo = 1;
const navegador = await abrirChromium();
try {
  const app: Carga[] = [];
  const vazia: Carga[] = [];
  const appQuente: number[] = [];
  const vaziaQuente: number[] = [];
  for (let i = 0; i < CARGAS; i++) {
    for (const qual of i % 2 === 0 ? ['vazia', 'app'] : ['app', 'vazia']) {
      const contexto = await navegador.newContext({ viewport: { width: 800, height: 1280 } });
      // tsx names the functions it compiles through a helper that the page does not have.
      await contexto.addInitScript('globalThis.__name = (f) => f;');
      try {
        if (qual === 'app') {
          const v = await visitas(contexto, `${base}/`, telaDeLogin, loginVivo);
          app.push(v.frio);
          appQuente.push(v.quente);
        } else {
          const v = await visitas(contexto, `${base}/vazia/`, paginaVazia);
          vazia.push(v.frio);
          vaziaQuente.push(v.quente);
        }
      } finally {
        await contexto.close();
      }
    }
  }
  const frioApp = mediana(app.map((c) => c.ms));
  const frioVazia = mediana(vazia.map((c) => c.ms));
  const bytesMedianos = (cargas: Carga[], t?: Tipo) =>
    mediana(
      cargas.map((c) => (t ? c.bytes[t] : c.bytes.js + c.bytes.css + c.bytes.font + c.bytes.other)),
    ) / 1024;
  const total = bytesMedianos(app);
  const assumida = mediana(app.map((c) => c.assumida ?? Number.NaN));
  console.log(
    `${CARGAS} loads of each, fresh profile each; on the wire before the login screen: ` +
      (['js', 'css', 'font', 'other'] as const)
        .map((t) => `${t} ${bytesMedianos(app, t).toFixed(1)} KB`)
        .join(', '),
  );
  imprimir({
    linha: '1',
    nome: 'cold start to the login screen (1.6 Mbit/s, 150 ms RTT, CPU 4× slower)',
    nosso: frioApp,
    referencia: frioVazia,
    nomeReferencia: 'blank page, same server',
    unidade: 'ms',
    meta: '≤ 2×',
    cumprida: frioApp <= 2 * frioVazia,
  });
  imprimir({
    linha: '1',
    nome: 'cold start until the app has taken the painted login screen over',
    nosso: assumida,
    referencia: frioApp,
    nomeReferencia: 'painted login screen on screen',
    unidade: 'ms',
    meta: '(reported)',
    cumprida: true,
  });
  imprimir({
    linha: '1',
    nome: 'bytes on the wire before the login screen',
    nosso: total,
    referencia: bytesMedianos(vazia),
    nomeReferencia: 'blank page',
    unidade: 'KB',
    meta: '≤ 100 KB',
    cumprida: total <= 100,
  });
  const quente = mediana(appQuente);
  const quenteVazia = mediana(vaziaQuente);
  imprimir({
    linha: '1',
    nome: 'warm start offline from the service worker (CPU 4× slower)',
    nosso: quente,
    referencia: quenteVazia,
    nomeReferencia: 'blank page from a service worker',
    unidade: 'ms',
    meta: '≤ 1.5×',
    cumprida: quente <= 1.5 * quenteVazia,
  });
  codigo = 0;
} finally {
  await navegador.close();
  await matar(servidor);
  rmSync(pasta, { recursive: true, force: true });
}
process.exit(codigo);
