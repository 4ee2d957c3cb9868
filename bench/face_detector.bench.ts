// The face pipeline in headless Chromium on the CPU, Chromium's fake camera playing the face
// fixture (640 × 480, 30 fps): the selfie screen's whole per-frame path against the detector's
// bare call on the same frame (timed in a page of its own just before and just after the
// screen), analysed frames per second, the main thread's busy time per
// analysed frame, and how soon the first frame is analysed after the camera opens on a cold page.
// Run: npm run bench -- face_detector   (BENCH_TELA_S=6 seconds of screen)
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { ALIAS_ICONES } from '../tools/alias_icones.ts';
import { definesDaApp } from '../tools/app_defines.ts';
import { caminhoChromium, flagsCameraFalsa } from '../tools/chromium.ts';
import { raiz } from './apoio.ts';
import type { EstadoTela, ResultadoNu } from './face_detector_pagina.ts';
import { doAmbiente, imprimir, mediana } from './linha.ts';

const TELA_S = doAmbiente('BENCH_TELA_S', 6);
const LIMITE_MS = 120_000;

const servidor = await createServer({
  root: raiz,
  configFile: false,
  logLevel: 'warn',
  define: definesDaApp(),
  resolve: { alias: [ALIAS_ICONES] },
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  plugins: [
    {
      name: 'pagina-do-bench',
      configureServer(s) {
        s.middlewares.use('/bench.html', (_req, res) => {
          res.setHeader('Content-Type', 'text/html');
          res.end(
            '<!doctype html><html class="mdui-theme-light"><body style="margin:0">' +
              '<script type="module" src="/bench/face_detector_pagina.ts"></script></body></html>',
          );
        });
      },
    },
  ],
});
await servidor.listen();
const endereco = servidor.resolvedUrls?.local[0] ?? '';
const navegador = await chromium.launch({
  executablePath: caminhoChromium(),
  headless: true,
  args: flagsCameraFalsa(join(raiz, 'test', 'fixtures', 'face.mjpeg')),
});
const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));
const estado = (p: Page) => p.evaluate(() => window.__tela) as Promise<EstadoTela | undefined>;

async function novaPagina(hash: string): Promise<Page> {
  const contexto = await navegador.newContext({
    viewport: { width: 800, height: 1280 },
    permissions: ['camera'],
  });
  const pagina = await contexto.newPage();
  await pagina.addInitScript('globalThis.__name = (f) => f;');
  // Everything must come from the app's own server.
  await pagina.route('**/*', (rota) =>
    rota.request().url().startsWith(endereco) ? rota.continue() : rota.abort(),
  );
  await pagina.goto(`${endereco}bench.html${hash}`);
  return pagina;
}

/** The detector's bare call, measured in a page of its own. */
async function chamadaNua(quando: string): Promise<ResultadoNu> {
  const paginaNu = await novaPagina('');
  await paginaNu.waitForFunction(() => window.__resultado !== undefined, undefined, {
    timeout: LIMITE_MS,
  });
  const nu = (await paginaNu.evaluate(() => window.__resultado)) as ResultadoNu | { erro: string };
  if ('erro' in nu) throw new Error(nu.erro);
  await paginaNu.context().close();
  console.log(
    `bare call 640×480 (${quando}): median ${nu.medianaMs.toFixed(1)} ms, p90 ${nu.p90Ms.toFixed(1)} ms, ` +
      `${nu.rostos} face(s) ${nu.larguraRosto.toFixed(0)} px wide; runtime + model load ${nu.carregamentoMs.toFixed(0)} ms`,
  );
  return nu;
}

try {
  // ---- the bare call, before the screen (and again after it, below) ----
  const nuAntes = await chamadaNua('before the screen');

  // ---- the selfie screen on a cold page ----
  const pagina = await novaPagina('#tela');
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send('Performance.enable');
  const ocupado = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
  };
  const inicio = Date.now();
  let e = await estado(pagina);
  while ((e?.analisados.length ?? 0) < 10 && Date.now() - inicio < LIMITE_MS) {
    const erro = await pagina.evaluate(() => window.__resultado);
    if (erro && 'erro' in erro) throw new Error(erro.erro);
    await dormir(200);
    e = await estado(pagina);
  }
  if (!e || e.analisados.length < 10) throw new Error('the selfie screen analysed no frames');
  const primeiro = e.analisados[0]?.em ?? NaN;
  const aberta = e.cameraAbertaEm ?? NaN;
  const n0 = e.analisados.length;
  const t0 = await ocupado();
  const p0 = await pagina.evaluate(() => performance.now());
  await dormir(TELA_S * 1000);
  const t1 = await ocupado();
  const p1 = await pagina.evaluate(() => performance.now());
  e = await estado(pagina);
  if (!e) throw new Error('no screen record');
  const janela = e.analisados.slice(n0);
  const porSegundo = janela.length / ((p1 - p0) / 1000);
  const ocupadoPorQuadro = (t1 - t0) / Math.max(1, janela.length);
  const chamada = mediana(janela.map((a) => a.ms));
  const comRosto = janela.filter((a) => a.rostos > 0).length;
  await pagina.context().close();
  // The machine's load drifts over a run: the reference is every bare call made just before and
  // just after the screen, so that it does not stand for one moment only.
  const nuDepois = await chamadaNua('after the screen');
  const nu = { medianaMs: mediana([...nuAntes.tempos, ...nuDepois.tempos]) };
  console.log(
    `selfie screen: ${janela.length} frames analysed in ${((p1 - p0) / 1000).toFixed(1)} s, ${comRosto} with a face; ` +
      `camera open ${(aberta - e.montadaEm).toFixed(0)} ms after the screen, first analysed frame ${(primeiro - e.montadaEm).toFixed(0)} ms after it`,
  );
  imprimir({
    linha: '2',
    nome: 'face pipeline: per analysed frame, video frame to boxes',
    nosso: chamada,
    referencia: nu.medianaMs,
    nomeReferencia: 'bare detector call on a canvas',
    unidade: 'ms',
    meta: '≤ 1.2× (overhead ≤ 20 %)',
    cumprida: chamada <= 1.2 * nu.medianaMs,
  });
  imprimir({
    linha: '2',
    nome: 'face pipeline: analysed frames per second (camera gives 30)',
    nosso: porSegundo,
    referencia: 1000 / nu.medianaMs,
    nomeReferencia: 'bare call rate',
    unidade: 'fps',
    meta: '≥ 20 fps',
    cumprida: porSegundo >= 20 && comRosto === janela.length,
  });
  imprimir({
    linha: '2',
    nome: 'face pipeline: main thread busy per analysed frame',
    nosso: ocupadoPorQuadro,
    referencia: nu.medianaMs,
    nomeReferencia: 'bare detector call',
    unidade: 'ms',
    meta: '≤ 2 ms',
    cumprida: ocupadoPorQuadro <= 2,
  });
  imprimir({
    linha: '2',
    nome: 'face pipeline: first analysed frame after the camera opens (cold page)',
    nosso: primeiro - aberta,
    referencia: aberta - e.montadaEm,
    nomeReferencia: 'screen to camera open',
    unidade: 'ms',
    meta: '≤ 1500 ms',
    cumprida: primeiro - aberta <= 1500,
  });
} finally {
  await navegador.close();
  await servidor.close();
}
process.exit(0);
