// The build stamp changes with every source either front end or the server is built from, and
// with nothing the build does not read.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { carimboAtual } from './carimbo_build.mjs';

/**
 * Needs at least one file in each folder the stamp walks, since carimboAtual lists them without
 * checking that they exist; the root files it skips when absent.
 */
const FONTES = [
  'app/src/main.ts',
  'app/index.html',
  'console/src/main.ts',
  'console/verificar.html',
  'web/comum/periodico.ts',
  'contrato/fases.ts',
  'server/src/main.ts',
  'tools/precomprimir.mjs',
  'package-lock.json',
  'tsconfig.base.json',
  'vite.console.config.ts',
];

let raiz: string;
let original: string;

function escrever(caminho: string, texto: string): void {
  mkdirSync(dirname(join(raiz, caminho)), { recursive: true });
  writeFileSync(join(raiz, caminho), texto);
}

beforeAll(() => {
  raiz = mkdtempSync(join(tmpdir(), 'pelumo-carimbo-'));
  for (const f of FONTES) escrever(f, `// ${f}\n`);
  // Taken only once the whole tree is written, as every test compares with it.
  original = carimboAtual(raiz);
});
afterAll(() => rmSync(raiz, { recursive: true, force: true }));

describe('build stamp', () => {
  it.each(FONTES)('changes when %s changes, and is back when it is restored', (f) => {
    escrever(f, `// ${f}, edited\n`);
    expect(carimboAtual(raiz)).not.toBe(original);
    // The tests share one tree, so an edit left behind would fail those after it. Names and
    // contents are hashed, not file times, so the same text brings the stamp back.
    escrever(f, `// ${f}\n`);
    expect(carimboAtual(raiz)).toBe(original);
  });

  // One case for each way out: an unlisted folder, node_modules, a dot folder and an unlisted root
  // file.
  it.each(['dist/console/index.html', 'app/node_modules/x.js', 'console/.cache/x', 'notas.txt'])(
    'ignores %s, which the build does not read',
    (f) => {
      escrever(f, 'x');
      expect(carimboAtual(raiz)).toBe(original);
    },
  );
});
