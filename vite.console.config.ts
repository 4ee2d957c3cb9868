import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// @mdui/icons 1.0.3 imports its icons from "@mdui/shared/icons/", which the installed
// @mdui/shared no longer holds; the same files ship in @mdui/icons-shared.
const ALIAS_ICONES = {
  find: /^@mdui\/shared\/icons\//,
  replacement: fileURLToPath(new URL('./node_modules/@mdui/icons-shared/', import.meta.url)),
};

// The operator console: static files in dist/console, served by the signing server at /console/.
export default defineConfig({
  root: 'server/console',
  base: '/console/',
  resolve: { alias: [ALIAS_ICONES] },
  build: { outDir: '../../dist/console', emptyOutDir: true, target: 'es2022' },
});
