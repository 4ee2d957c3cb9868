// `npm start`: builds everything (tablet app, operator console, server) when the build stamp
// says the sources changed since the last build, then runs the compiled server until it is
// stopped. `node tools/start.mjs cli_backup` (or cli_operador, with its arguments) runs one of
// the server's commands the same way: `npm run backup`, `npm run operador`, `npm run auditoria`,
// `npm run contagens`.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildEmDia } from './carimbo_build.mjs';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const COMANDOS = new Set([
  'main',
  'cli_backup',
  'cli_operador',
  'comandos/auditoria',
  'comandos/contagens',
]);

const [primeiro, ...resto] = process.argv.slice(2);
const comando = primeiro && COMANDOS.has(primeiro) ? primeiro : 'main';
const argumentos = comando === primeiro ? resto : process.argv.slice(2);

if (!buildEmDia()) {
  console.log('Construindo o aplicativo do tablet, o console e o servidor (npm run build)…');
  const r = spawnSync(npm, ['run', 'build'], {
    cwd: raiz,
    stdio: ['ignore', comando === 'main' ? 'inherit' : 'ignore', 'inherit'],
    shell: process.platform === 'win32',
  });
  if (r.status !== 0) {
    console.error('Falha na construção: veja as mensagens acima.');
    process.exit(r.status ?? 1);
  }
}

const servidor = spawn(
  process.execPath,
  [join('dist', 'server', 'server', 'src', `${comando}.js`), ...argumentos],
  {
    cwd: raiz,
    stdio: 'inherit',
  },
);
for (const sinal of ['SIGINT', 'SIGTERM']) process.on(sinal, () => servidor.kill(sinal));
servidor.on('exit', (codigo, sinal) => process.exit(codigo ?? (sinal ? 1 : 0)));
