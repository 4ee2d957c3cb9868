import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { definesDaApp } from './tools/app_defines.ts';
import { ALIAS_ICONES } from './tools/alias_icones.ts';

const RAIZ = fileURLToPath(new URL('.', import.meta.url));

// Regenerates the Material colour scheme from the brand seed before each build (and when the dev
// server starts). The generator runs under tsx: the colour library's ESM files import each other
// without extensions, which plain Node refuses.
function esquemaDeCores(): Plugin {
  return {
    name: 'pelumo-esquema-de-cores',
    buildStart() {
      execFileSync(process.execPath, ['--import', 'tsx', 'tools/gen-theme.ts'], {
        cwd: RAIZ,
        stdio: 'inherit',
      });
    },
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
  build: { outDir: '../dist/tablet', emptyOutDir: true, target: 'es2022' },
  plugins: [
    esquemaDeCores(),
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
