// Rendering the signed term: a heavy order (six lines, each with three 12-megapixel weighing
// photos, and three selfies) rendered several times. Figures: the median time of one document,
// and the longest the event loop was held up meanwhile (picture work runs in libvips' threads;
// laying out the pages and subsetting the font run on the loop).
// Run: npm run bench -- termo_pdf
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { renderizarTermoPdf } from '../server/src/documento/renderizar_termo_pdf.ts';
import { jpegGerado, termoDeExemplo } from '../test/termo_de_exemplo.ts';

const VEZES = 8;
const META_MEDIANA_MS = 2000;
const META_BLOQUEIO_MS = 500;

const base = await termoDeExemplo();
const foto = await jpegGerado(4000, 3000);
const selfie = base.evidencias.selfies[0];
if (!selfie) throw new Error('o exemplo não tem selfie');
const modelo = base.itens[0];
if (!modelo) throw new Error('o exemplo não tem materiais');
const dados = {
  ...base,
  itens: Array.from({ length: 6 }, (_, i) => ({
    ...modelo,
    nome: `Material ${i + 1}`,
    fotos: [foto, foto, foto],
  })),
  evidencias: { ...base.evidencias, selfies: [selfie, selfie, selfie] },
};

await renderizarTermoPdf(dados); // warm-up: font read, code compiled
const atraso = monitorEventLoopDelay({ resolution: 10 });
atraso.enable();
const tempos: number[] = [];
let bytes = 0;
for (let i = 0; i < VEZES; i++) {
  const inicio = performance.now();
  bytes = (await renderizarTermoPdf(dados)).length;
  tempos.push(performance.now() - inicio);
}
atraso.disable();
tempos.sort((a, b) => a - b);
const mediana = tempos[Math.floor(tempos.length / 2)] ?? 0;
const bloqueio = atraso.max / 1e6;
console.log(`18 fotos de 12 MP + 3 selfies: mediana ${mediana.toFixed(0)} ms por documento`);
console.log(`tamanho do PDF: ${(bytes / 1024).toFixed(0)} KiB`);
console.log(`maior bloqueio do event loop: ${bloqueio.toFixed(0)} ms`);
const falhas: string[] = [];
if (mediana > META_MEDIANA_MS) falhas.push(`mediana acima de ${META_MEDIANA_MS} ms`);
if (bloqueio > META_BLOQUEIO_MS) falhas.push(`bloqueio acima de ${META_BLOQUEIO_MS} ms`);
if (falhas.length > 0) {
  console.error(`FALHOU: ${falhas.join('; ')}`);
  process.exit(1);
}
