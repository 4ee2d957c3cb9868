import { defineConfig } from 'vite';
import { definesDaApp } from './tools/app_defines.ts';

// The tablet app: static files in dist/tablet.
export default defineConfig({
  root: 'app',
  publicDir: 'public',
  define: definesDaApp(),
  build: { outDir: '../dist/tablet', emptyOutDir: true, target: 'es2022' },
});
