// Writes the brand mark's handwriting face reduced to the letters it draws (" Pelumo"), a few KB
// instead of the whole Latin set: `node tools/fonte_marca.mjs`. Run again if the mark's text
// changes; web/comum/fonte_assinatura.ts names the same letters as the face's range.
import subsetFont from 'subset-font';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const LETRAS = ' Pelumo';
const require = createRequire(import.meta.url);
const origem = require.resolve('@fontsource/great-vibes/files/great-vibes-latin-400-normal.woff2');
const destino = new URL('../web/comum/great_vibes_marca.woff2', import.meta.url);
const subconjunto = await subsetFont(readFileSync(origem), LETRAS, { targetFormat: 'woff2' });
writeFileSync(destino, subconjunto);
console.log(
  `${destino.pathname}: ${subconjunto.length} bytes (from ${readFileSync(origem).length})`,
);
