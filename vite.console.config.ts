import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { ALIAS_ICONES } from './tools/alias_icones.ts';

// The operator console: static files in dist/console, served by the signing server at /console/.
// The public verification page of signed terms is built beside it (verificar.html).
export default defineConfig({
  root: 'console',
  base: '/console/',
  resolve: { alias: [ALIAS_ICONES] },
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./console/index.html', import.meta.url)),
        verificar: fileURLToPath(new URL('./console/verificar.html', import.meta.url)),
      },
    },
  },
});
