import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { definesDaApp } from './tools/app_defines.ts';
import { ALIAS_ICONES } from './tools/alias_icones.ts';
import { politicaDeConteudo } from './server/src/seguranca/politica_conteudo.ts';
import { primeiraTelaNaPagina } from './tools/primeira_tela.ts';

const RAIZ = fileURLToPath(new URL('.', import.meta.url));

// Regenerates the Material colour scheme from the brand seed before each build (and when the dev
// server starts). The generator runs under tsx: the colour library's ESM files import each other
// without extensions, which plain Node refuses.
function esquemaDeCores(): Plugin {
  return {
    name: 'pelumo-esquema-de-cores',
    buildStart() {
      execFileSync(process.execPath, ['--import', 'tsx', 'tools/gerar_tema.ts'], {
        cwd: RAIZ,
        stdio: 'inherit',
      });
    },
  };
}

// The built page carries its content policy as a <meta> tag too, for hosts other than our
// server that serve the app as static files. The server the app may call is only known at run
// time (config.json), so calls may go to any https address or to this machine, the same rule
// the app applies to that address; our server's header narrows this to itself. Framing cannot
// be refused from a <meta> tag: that stays with the header. Not in the dev server, whose
// injected client needs inline script.
function politicaNaPagina(): Plugin {
  const politica = politicaDeConteudo({
    wasm: true,
    quadros: false,
    conexoes: ['https:', 'http://localhost:*', 'http://127.0.0.1:*'],
  });
  return {
    name: 'pelumo-politica-de-conteudo',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: politica },
        injectTo: 'head-prepend',
      },
    ],
  };
}

// The root module (app.ts) is imported by main.ts at start-up; naming its chunk, the chunks it
// imports and its stylesheet in index.html lets the browser fetch them while it is still reading
// the entry script, instead of one round trip after the other.
function preCarregarRaiz(): Plugin {
  let base = '/';
  return {
    name: 'pelumo-pre-carregar-raiz',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const pedacos = Object.values(ctx.bundle ?? {}).filter(
          (p): p is Rollup.OutputChunk => p.type === 'chunk',
        );
        const raiz = pedacos.find((p) => p.moduleIds.some((id) => id.endsWith('/app/src/app.ts')));
        if (!raiz) return [];
        const porNome = new Map(pedacos.map((p) => [p.fileName, p]));
        const modulos = new Set<string>();
        const estilos = new Set<string>();
        const visitar = (p: Rollup.OutputChunk): void => {
          if (p.isEntry || modulos.has(p.fileName)) return;
          modulos.add(p.fileName);
          for (const css of p.viteMetadata?.importedCss ?? []) estilos.add(css);
          for (const i of p.imports) {
            const outro = porNome.get(i);
            if (outro) visitar(outro);
          }
        };
        visitar(raiz);
        return [
          ...[...modulos].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + f },
            injectTo: 'head' as const,
          })),
          ...[...estilos].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: base + f },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

// The first screen's code in one chunk: every module that app.ts (the root, which draws the
// sign-in screen) reaches through static imports, and that the entry script does not already
// hold. Left to itself the bundler splits these by which lazily loaded screens share them, into
// half a dozen chunks the first screen waits for; under a slow link and a slow CPU each chunk
// costs a request and a module evaluation. Code only the later screens use stays in theirs.
interface GrafoDeModulos {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

function alcancadosPorImportEstatico(grafo: GrafoDeModulos, inicio: string): Set<string> {
  const vistos = new Set<string>();
  const pilha = [inicio];
  for (let id = pilha.pop(); id !== undefined; id = pilha.pop()) {
    if (vistos.has(id)) continue;
    vistos.add(id);
    pilha.push(...(grafo.getModuleInfo(id)?.importedIds ?? []));
  }
  return vistos;
}

function grupoDaPrimeiraTela() {
  const ENTRADA = fileURLToPath(new URL('app/src/main.ts', import.meta.url));
  const RAIZ_APP = fileURLToPath(new URL('app/src/app.ts', import.meta.url));
  let daPrimeiraTela: Set<string> | null = null;
  return {
    name: (id: string, ctx: GrafoDeModulos): string | null => {
      if (!daPrimeiraTela) {
        const daEntrada = alcancadosPorImportEstatico(ctx, ENTRADA);
        daPrimeiraTela = new Set(
          [...alcancadosPorImportEstatico(ctx, RAIZ_APP)].filter((m) => !daEntrada.has(m)),
        );
      }
      return daPrimeiraTela.has(id) ? 'app' : null;
    },
    includeDependenciesRecursively: false,
  };
}

// Server routes that a navigation may reach and that are not the tablet app.
const ROTAS_DO_SERVIDOR = [
  /^\/api\//,
  /^\/acesso_remoto_login/,
  /^\/console(\/|$)/,
  /^\/verificar(\/|$)/,
];

// The tablet app: static files in dist/tablet, installable, with its shell cached for offline
// start-up (a reload while the network blips still opens the app).
export default defineConfig({
  root: 'app',
  publicDir: 'public',
  define: definesDaApp(),
  resolve: { alias: [ALIAS_ICONES] },
  build: {
    outDir: '../dist/tablet',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { output: { codeSplitting: { groups: [grupoDaPrimeiraTela()] } } },
  },
  // The face detector's worker is a module worker (it imports MediaPipe's runtime loader).
  worker: { format: 'es' },
  plugins: [
    esquemaDeCores(),
    politicaNaPagina(),
    primeiraTelaNaPagina(),
    preCarregarRaiz(),
    VitePWA({
      // A new version waits until the waiting screen takes it at an idle moment
      // (app/src/platform/app_update.ts registers the worker and applies the update).
      registerType: 'prompt',
      injectRegister: false,
      includeManifestIcons: false, // the precache globs already take them (and the plugin adds the manifest)
      manifest: {
        id: '/',
        name: 'KorvaNesk_ Pelumo',
        short_name: 'Pelumo',
        description: 'Assinatura de termos de compra no balcão de compra de materiais.',
        lang: 'pt-BR',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait-primary',
        theme_color: '#000000',
        background_color: '#000000',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The shell and the face detector's model and runtime files, which ship with the app.
        globPatterns: ['**/*.{html,js,css,woff2,png,svg,ico,wasm,tflite,binarypb,data}'],
        maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: ROTAS_DO_SERVIDOR,
        cleanupOutdatedCaches: true,
        // Server calls are never cached (no route matches them, so they go to the network).
        // config.json is read from the network, the last copy only when the network fails.
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.pathname.endsWith('/config.json'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'pelumo-config',
              networkTimeoutSeconds: 5,
              expiration: { maxEntries: 1 },
            },
          },
        ],
      },
    }),
  ],
});
