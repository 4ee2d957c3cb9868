// Face detection time on a 640 × 480 frame in headless Chromium, on the CPU, with the app's own
// detector (MediaPipe Tasks, BlazeFace short-range). The selfie screen analyses every frame it
// can; to keep up with a 30 fps camera a detection must take well under a frame (33 ms).
// Run: npm run bench -- face_detector
import { createServer } from 'vite';
import { abrirChromium, raiz } from './apoio.ts';
import type { ResultadoBench } from './face_detector_pagina.ts';

const META_MEDIANA_MS = 33;
const LIMITE_MS = 120_000;

const servidor = await createServer({
  root: raiz,
  configFile: false,
  logLevel: 'warn',
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  plugins: [
    {
      name: 'pagina-do-bench',
      configureServer(s) {
        s.middlewares.use('/bench.html', (_req, res) => {
          res.setHeader('Content-Type', 'text/html');
          res.end(
            '<!doctype html><script type="module" src="/bench/face_detector_pagina.ts"></script>',
          );
        });
      },
    },
  ],
});
await servidor.listen();
const endereco = servidor.resolvedUrls?.local[0];
const navegador = await abrirChromium();
let codigo = 1;
try {
  const pagina = await navegador.newPage();
  // Everything must come from the app's own server.
  const deFora: string[] = [];
  await pagina.route('**/*', (rota) => {
    const url = rota.request().url();
    if (endereco && url.startsWith(endereco)) return rota.continue();
    deFora.push(url);
    return rota.abort();
  });
  await pagina.goto(`${endereco}bench.html`);
  await pagina.waitForFunction(() => window.__resultado !== undefined, undefined, {
    timeout: LIMITE_MS,
  });
  const resultado = (await pagina.evaluate(() => window.__resultado)) as
    ResultadoBench | { erro: string };
  if ('erro' in resultado) throw new Error(resultado.erro);
  const cpus = (await import('node:os')).cpus();
  console.log(`CPU: ${cpus[0]?.model ?? '?'} × ${cpus.length}`);
  console.log(`load (runtime + model, first time): ${resultado.carregamentoMs.toFixed(0)} ms`);
  console.log(
    `detect 640×480: median ${resultado.medianaMs.toFixed(1)} ms, p90 ${resultado.p90Ms.toFixed(1)} ms` +
      ` (target: median ≤ ${META_MEDIANA_MS} ms)`,
  );
  console.log(`faces found: ${resultado.rostos}, width ${resultado.larguraRosto.toFixed(0)} px`);
  if (deFora.length > 0) console.log(`requests to other hosts (aborted): ${deFora.join(', ')}`);
  const ok =
    resultado.medianaMs <= META_MEDIANA_MS && resultado.rostos === 1 && deFora.length === 0;
  codigo = ok ? 0 : 1;
} finally {
  await navegador.close();
  await servidor.close();
}
process.exit(codigo);
