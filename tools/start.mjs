// `npm start`: builds the tablet app and the operator console when they are not built yet, then
// runs the reference signing server (TypeScript, through tsx) until it is stopped.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

for (const [pasta, script, nome] of [
  ['tablet', 'build:tablet', 'o aplicativo do tablet'],
  ['console', 'build:console', 'o console do operador'],
]) {
  if (existsSync(join(raiz, 'dist', pasta, 'index.html'))) continue;
  console.log(`Construindo ${nome} (npm run ${script})…`);
  const r = spawnSync(npm, ['run', script], {
    cwd: raiz,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (r.status !== 0) {
    console.error(`Falha ao construir ${nome}: veja as mensagens acima.`);
    process.exit(r.status ?? 1);
  }
}

const servidor = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
  cwd: raiz,
  stdio: 'inherit',
});
for (const sinal of ['SIGINT', 'SIGTERM']) process.on(sinal, () => servidor.kill(sinal));
servidor.on('exit', (codigo, sinal) => process.exit(codigo ?? (sinal ? 1 : 0)));
