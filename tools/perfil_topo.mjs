// Reads a .cpuprofile (node --cpu-prof) and prints the functions with the most self time, and
// the share of this server's code, Fastify's, the database drivers', Node's and the rest.
// Run: node tools/perfil_topo.mjs FILE.cpuprofile [how many, 15] [seconds to skip at the start, 0]
import { readFileSync } from 'node:fs';

const [arquivo, quantos = '15', pularS = '0'] = process.argv.slice(2);
if (!arquivo) {
  console.error('uso: node tools/perfil_topo.mjs ARQUIVO.cpuprofile [quantas] [segundos a pular]');
  process.exit(2);
}
const perfil = JSON.parse(readFileSync(arquivo, 'utf8'));
const nos = new Map(perfil.nodes.map((n) => [n.id, n]));
const pular = Number(pularS) * 1e6;

const tempoDoNo = new Map();
let decorrido = 0;
perfil.samples.forEach((id, i) => {
  const dt = perfil.timeDeltas[i] ?? 0;
  decorrido += dt;
  if (decorrido > pular) tempoDoNo.set(id, (tempoDoNo.get(id) ?? 0) + dt);
});

function parteDe(url) {
  if (!url) return 'native, (program), GC';
  if (
    /node_modules\/(fastify|@fastify|find-my-way|fast-json-stringify|avvio|light-my-request)/.test(
      url,
    )
  )
    return 'Fastify';
  if (/node_modules\/(better-sqlite3|pg|pg-[a-z-]+)\//.test(url)) return 'database driver';
  if (url.includes('/node_modules/')) return 'other packages';
  if (url.startsWith('node:')) return 'Node core';
  return 'this server';
}

const porFuncao = new Map();
const porParte = new Map();
let total = 0;
for (const [id, t] of tempoDoNo) {
  const { callFrame: f } = nos.get(id);
  if (f.functionName === '(idle)') continue;
  total += t;
  const nome = `${f.functionName || '(anonymous)'} ${f.url.replace(/.*node_modules\//, '').replace(`file://${process.cwd()}/`, '')}:${f.lineNumber + 1}:${f.columnNumber}`;
  porFuncao.set(nome, (porFuncao.get(nome) ?? 0) + t);
  const parte = parteDe(f.url);
  porParte.set(parte, (porParte.get(parte) ?? 0) + t);
}
const pct = (t) => `${((100 * t) / total).toFixed(1).padStart(5)}%`;
console.log(`busy: ${(total / 1000).toFixed(0)} ms`);
for (const [nome, t] of [...porFuncao].sort((a, b) => b[1] - a[1]).slice(0, Number(quantos)))
  console.log(pct(t), nome);
for (const [parte, t] of [...porParte].sort((a, b) => b[1] - a[1]))
  console.log(`  ${parte}: ${pct(t).trim()}`);
