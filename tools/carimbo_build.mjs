// The build stamp: a hash of everything the build reads (sources, build settings, the lock
// file), kept in dist/.carimbo by `npm run build`. `npm start` builds again when it differs,
// so an update never serves the old app.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const RAIZ = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const PASTAS = ['app', 'console', 'web', 'contrato', 'server', 'tools'];
const ARQUIVOS = [
  'package.json',
  'package-lock.json',
  'tsconfig.base.json',
  'tsconfig.json',
  'tsconfig.server.json',
  'vite.config.ts',
  'vite.console.config.ts',
];
export const CAMINHO_CARIMBO = join(RAIZ, 'dist', '.carimbo');

function* arquivosDe(pasta) {
  for (const entrada of readdirSync(pasta, { withFileTypes: true })) {
    if (entrada.name === 'node_modules' || entrada.name.startsWith('.')) continue;
    const caminho = join(pasta, entrada.name);
    if (entrada.isDirectory()) yield* arquivosDe(caminho);
    else if (entrada.isFile()) yield caminho;
  }
}

/** The stamp of the tree at `raiz` (the repository by default). */
export function carimboAtual(raiz = RAIZ) {
  const hash = createHash('sha256');
  const todos = [
    ...PASTAS.flatMap((p) => [...arquivosDe(join(raiz, p))]),
    ...ARQUIVOS.map((a) => join(raiz, a)).filter((a) => existsSync(a)),
  ].sort();
  for (const arquivo of todos) {
    hash.update(relative(raiz, arquivo).replaceAll('\\', '/')).update('\0');
    hash.update(readFileSync(arquivo)).update('\0');
  }
  return hash.digest('hex');
}

export function buildEmDia() {
  return (
    existsSync(CAMINHO_CARIMBO) && readFileSync(CAMINHO_CARIMBO, 'utf8').trim() === carimboAtual()
  );
}

// `node tools/carimbo_build.mjs`: the last step of `npm run build`.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(CAMINHO_CARIMBO, carimboAtual() + '\n');
}
