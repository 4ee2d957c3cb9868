import { defineConfig } from 'vite';
import { ALIAS_ICONES } from './tools/alias_icones.ts';

// The operator console: static files in dist/console, served by the signing server at /console/.
export default defineConfig({
  root: 'server/console',
  base: '/console/',
  resolve: { alias: [ALIAS_ICONES] },
  build: { outDir: '../../dist/console', emptyOutDir: true, target: 'es2022' },
});
