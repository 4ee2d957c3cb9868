// The benchmarks measure what `npm start` runs: the compiled server and the built app, built
// again first when the build stamp says the sources changed.
import { spawnSync } from 'node:child_process';
import { buildEmDia } from '../tools/carimbo_build.mjs';

const raiz = new URL('..', import.meta.url).pathname;

export function garantirBuild(): void {
  if (buildEmDia()) return;
  console.log('building (npm run build)…');
  const r = spawnSync('npm', ['run', 'build'], { cwd: raiz, stdio: ['ignore', 2, 'inherit'] });
  if (r.status !== 0) throw new Error('build failed');
}
