// Runs every benchmark under bench/ (files named *.bench.ts), one after another, each in its own
// tsx process, then prints the table of all their figures: ours, the reference measured in the
// same run, the ratio, the target, met or missed. A benchmark prints every figure even when it
// misses; the run exits non-zero when any target was missed or a benchmark failed.
// `npm run bench -- NAME` runs only the files whose name contains NAME.
import { readdirSync, readFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { availableParallelism, cpus } from 'node:os';

const MARCA = '@@medida ';
const dir = new URL('../bench/', import.meta.url).pathname;
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();

function rodar(file) {
  return new Promise((resolve) => {
    const filho = spawn('npx', ['tsx', join(dir, file)], { stdio: ['ignore', 'pipe', 'inherit'] });
    const medidas = [];
    let resto = '';
    filho.stdout.on('data', (pedaco) => {
      const linhas = (resto + pedaco.toString()).split('\n');
      resto = linhas.pop() ?? '';
      for (const linha of linhas) {
        if (linha.startsWith(MARCA)) medidas.push(JSON.parse(linha.slice(MARCA.length)));
        else console.log(linha);
      }
    });
    filho.on('close', (status) => {
      if (resto) console.log(resto);
      resolve({ status, medidas });
    });
  });
}

function numero(v) {
  if (v === null || !Number.isFinite(v)) return 'n/a';
  if (Number.isInteger(v)) return String(v);
  const abs = Math.abs(v);
  return abs >= 100
    ? v.toFixed(0)
    : abs >= 10
      ? v.toFixed(1)
      : abs >= 1
        ? v.toFixed(2)
        : v.toFixed(3);
}

// The machine is shared: its load at the start and the end says how far to trust the figures.
const carga = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
const cargaInicio = carga();
const inicio = Date.now();
const todas = [];
const falhas = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const { status, medidas } = await rodar(file);
  todas.push(...medidas);
  // A benchmark that ran to its end exits 0 whatever its figures; anything else is a failure.
  if (status !== 0) falhas.push(file);
}

const cabecalho = ['row', 'measure', 'ours', 'reference', 'ratio', 'target', 'result'];
const linhas = todas
  .sort((a, b) => a.linha.localeCompare(b.linha, 'en', { numeric: true }))
  .map((m) => [
    m.linha,
    m.nome,
    `${numero(m.nosso)} ${m.unidade}`,
    `${numero(m.referencia)} ${m.unidade} (${m.nomeReferencia})`,
    `${numero(m.nosso === null || m.referencia === null ? NaN : m.referencia === 0 ? (m.nosso === 0 ? 1 : Infinity) : m.nosso / m.referencia)}×`,
    m.meta,
    m.cumprida ? 'met' : 'MISSED',
  ]);
const cpu = cpus();
console.log(
  `\n## ${new Date().toISOString()} · ${cpu[0]?.model ?? '?'} × ${cpu.length} · ${((Date.now() - inicio) / 1000).toFixed(0)} s\n`,
);
console.log(
  `load average (1, 5, 15 min) at the start ${cargaInicio}, at the end ${carga()}; nproc ${availableParallelism()}\n`,
);
console.log(`| ${cabecalho.join(' | ')} |`);
console.log(`|${cabecalho.map(() => '---').join('|')}|`);
for (const l of linhas) console.log(`| ${l.join(' | ')} |`);
const perdidas = todas.filter((m) => !m.cumprida).length;
console.log(
  `\n${todas.length - perdidas} of ${todas.length} targets met` +
    (falhas.length ? `; failed to run: ${falhas.join(', ')}` : ''),
);
process.exit(perdidas || falhas.length ? 1 : 0);
