import { defineConfig } from 'vite';

// The operator console: static files in dist/console, served by the signing server at /console/.
export default defineConfig({
  root: 'server/console',
  base: '/console/',
  build: { outDir: '../../dist/console', emptyOutDir: true, target: 'es2022' },
});
