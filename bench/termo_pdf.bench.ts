// Rendering the signed term: a heavy order (six lines, each with three 12-megapixel weighing
// photos, and three selfies) rendered several times, in the render process as the server does,
// and here as the reference. Figures: the median time of one document, and the longest this
// event loop was held up meanwhile (in the render process, only passing the pictures over).
// Run: npm run bench -- termo_pdf
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { DadosDoTermo } from '../server/src/documento/dados_do_termo.ts';
import { RenderizacaoIsolada } from '../server/src/documento/renderizacao_isolada.ts';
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

async function medir(renderizar: (d: DadosDoTermo) => Promise<Uint8Array>) {
  await renderizar(dados); // warm-up: font read, code compiled, process started
  const atraso = monitorEventLoopDelay({ resolution: 10 });
  atraso.enable();
  const tempos: number[] = [];
  let bytes = 0;
  for (let i = 0; i < VEZES; i++) {
    const inicio = performance.now();
    bytes = (await renderizar(dados)).length;
    tempos.push(performance.now() - inicio);
  }
  atraso.disable();
  tempos.sort((a, b) => a - b);
  return { mediana: tempos[Math.floor(tempos.length / 2)] ?? 0, bloqueio: atraso.max / 1e6, bytes };
}

const renderizacao = new RenderizacaoIsolada();
const { mediana, bloqueio, bytes } = await medir((d) => renderizacao.renderizar(d));
await renderizacao.fechar();
const aqui = await medir(renderizarTermoPdf);
console.log(
  `18 fotos de 12 MP + 3 selfies: mediana ${mediana.toFixed(0)} ms por documento ` +
    `(${aqui.mediana.toFixed(0)} ms renderizando no próprio processo)`,
);
console.log(`tamanho do PDF: ${(bytes / 1024).toFixed(0)} KiB`);
console.log(
  `maior bloqueio do event loop: ${bloqueio.toFixed(0)} ms ` +
    `(${aqui.bloqueio.toFixed(0)} ms renderizando no próprio processo)`,
);
const falhas: string[] = [];
if (mediana > META_MEDIANA_MS) falhas.push(`mediana acima de ${META_MEDIANA_MS} ms`);
if (bloqueio > META_BLOQUEIO_MS) falhas.push(`bloqueio acima de ${META_BLOQUEIO_MS} ms`);
if (falhas.length > 0) {
  console.error(`FALHOU: ${falhas.join('; ')}`);
  process.exit(1);
}
