// `npm run build:compress`: writes a Brotli (.br) and a gzip (.gz) copy beside every built
// file that compresses well, so that the server sends them by the client's Accept-Encoding
// without compressing on each request. A copy that saves too little is not kept.
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const DIST = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist');
const PASTAS = ['tablet', 'console'];
const EXTENSOES = /\.(?:js|mjs|css|html|json|webmanifest|svg|wasm|txt|map|tflite|binarypb|data)$/i;
const MINIMO = 1024;

function* arquivosDe(pasta) {
  for (const entrada of readdirSync(pasta, { withFileTypes: true })) {
    const caminho = join(pasta, entrada.name);
    if (entrada.isDirectory()) yield* arquivosDe(caminho);
    else if (entrada.isFile()) yield caminho;
  }
}

let antes = 0;
let depois = 0;
for (const pasta of PASTAS) {
  let arquivos;
  try {
    arquivos = [...arquivosDe(join(DIST, pasta))];
  } catch {
    continue;
  }
  for (const arquivo of arquivos) {
    if (!EXTENSOES.test(arquivo) || statSync(arquivo).size < MINIMO) continue;
    const bruto = readFileSync(arquivo);
    const copias = [
      [
        '.br',
        brotliCompressSync(bruto, {
          params: {
            // The largest files (the detector's runtime) take the next-best level: minutes less.
            [constants.BROTLI_PARAM_QUALITY]: bruto.length > 2_000_000 ? 9 : 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: bruto.length,
          },
        }),
      ],
      ['.gz', gzipSync(bruto, { level: 9 })],
    ];
    for (const [sufixo, comprimido] of copias) {
      if (comprimido.length < bruto.length * 0.9) {
        writeFileSync(arquivo + sufixo, comprimido);
      } else {
        rmSync(arquivo + sufixo, { force: true });
      }
    }
    antes += bruto.length;
    depois += copias[0][1].length;
  }
}
console.log(
  `Arquivos pré-comprimidos: ${(antes / 1e6).toFixed(1)} MB → ${(depois / 1e6).toFixed(1)} MB (Brotli).`,
);
