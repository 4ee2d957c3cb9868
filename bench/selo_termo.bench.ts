// The seal's cost on the heavy term (six lines, three 12-megapixel weighing photos each, three
// selfies): render + seal against render alone, interleaved in the same run, and the longest the
// event loop was held while sealing (the RSA signature runs on node:crypto's thread pool).
// Run: npm run bench -- selo_termo
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderizarTermoPdf } from '../server/src/documento/renderizar_termo_pdf.ts';
import { selarPdf } from '../server/src/documento/selar_pdf.ts';
import { CofreDeSelos } from '../server/src/tls/cofre_de_selos.ts';
import { jpegGerado, termoDeExemplo } from '../test/termo_de_exemplo.ts';
import { doAmbiente, imprimir, mediana } from './linha.ts';

const VEZES = doAmbiente('BENCH_SELOS', 8);
const META_RAZAO = 1.15;
const META_ACRESCIMO_MS = 60;
const META_BLOQUEIO_MS = 50;

const pasta = mkdtempSync(join(tmpdir(), 'pelumo-bench-selo-'));
try {
  const base = await termoDeExemplo();
  const foto = await jpegGerado(4000, 3000);
  const selfie = base.evidencias.selfies[0];
  const modelo = base.itens[0];
  if (!selfie || !modelo) throw new Error('o exemplo não tem selfie ou materiais');
  const dados = {
    ...base,
    itens: Array.from({ length: 6 }, (_, i) => ({
      ...modelo,
      nome: `Material ${i + 1}`,
      fotos: [foto, foto, foto],
    })),
    evidencias: { ...base.evidencias, selfies: [selfie, selfie, selfie] },
  };
  const credencial = await new CofreDeSelos(pasta, () => Date.now()).credencial({
    id: 1,
    nome: 'Empresa do Benchmark',
  });
  const selar = (pdf: Uint8Array) =>
    selarPdf(pdf, credencial, {
      nome: 'Empresa do Benchmark',
      motivo: 'Termo de compra de materiais',
      local: 'Balcão',
      contato: '',
      quando: new Date(),
    });

  /** Runs `tarefa` with a 1 ms ticker beside it; the longest gap between ticks is the hold. */
  async function comVigia<T>(tarefa: () => Promise<T>): Promise<{ valor: T; maiorMs: number }> {
    let ultimo = performance.now();
    let maiorMs = 0;
    const vigia = setInterval(() => {
      const agora = performance.now();
      maiorMs = Math.max(maiorMs, agora - ultimo);
      ultimo = agora;
    }, 1);
    try {
      const valor = await tarefa();
      maiorMs = Math.max(maiorMs, performance.now() - ultimo);
      return { valor, maiorMs };
    } finally {
      clearInterval(vigia);
    }
  }

  await selar(await renderizarTermoPdf(dados)); // warm-up: font read, code compiled
  let bloqueio = 0;
  const soRender: number[] = [];
  const comSelo: number[] = [];
  const soSelo: number[] = [];
  for (let i = 0; i < VEZES; i++) {
    let inicio = performance.now();
    await renderizarTermoPdf(dados);
    soRender.push(performance.now() - inicio);

    inicio = performance.now();
    const pdf = await renderizarTermoPdf(dados);
    const meio = performance.now();
    bloqueio = Math.max(bloqueio, (await comVigia(() => selar(pdf))).maiorMs);
    const fim = performance.now();
    comSelo.push(fim - inicio);
    soSelo.push(fim - meio);
  }
  const render = mediana(soRender);
  const total = mediana(comSelo);
  const selo = mediana(soSelo);
  imprimir({
    linha: 'selo',
    nome: 'render + seal of the heavy term (median)',
    nosso: total,
    referencia: render,
    nomeReferencia: 'render alone',
    unidade: 'ms',
    meta: `≤ ${META_RAZAO}× and seal ≤ ${META_ACRESCIMO_MS} ms`,
    cumprida: total <= render * META_RAZAO && selo <= META_ACRESCIMO_MS,
  });
  imprimir({
    linha: 'selo',
    nome: 'event loop held while sealing (max)',
    nosso: bloqueio,
    referencia: selo,
    nomeReferencia: 'seal median',
    unidade: 'ms',
    meta: `≤ ${META_BLOQUEIO_MS} ms`,
    cumprida: bloqueio <= META_BLOQUEIO_MS,
  });
} finally {
  rmSync(pasta, { recursive: true, force: true });
}
