// CPU seconds used by the processes under test, read from /proc: the server's own process, and
// for PostgreSQL the whole cluster (the postmaster, its live children and the ones it reaped).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { lerStat, type TemposDoProcesso } from './medir.ts';

/** Clock ticks per second of /proc's times (USER_HZ, normally 100). */
const TICKS = (() => {
  const v = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());
  return Number.isInteger(v) && v > 0 ? v : 100;
})();

function tempos(pid: number): TemposDoProcesso | null {
  try {
    return lerStat(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return null; // gone between listing and reading
  }
}

/** CPU seconds (user + system) the process has used so far. */
export function cpuDoProcesso(pid: number): number {
  const t = tempos(pid);
  if (!t) throw new Error(`process ${pid} is gone`);
  return (t.utime + t.stime) / TICKS;
}

/**
 * CPU seconds of a process and its direct children, counting children that ended (their time is
 * in the parent's cutime/cstime once reaped): PostgreSQL's backends and helpers are all children
 * of the postmaster.
 */
export function cpuDaArvore(raiz: number): number {
  const pai = tempos(raiz);
  if (!pai) throw new Error(`process ${raiz} is gone`);
  let ticks = pai.utime + pai.stime + pai.cutime + pai.cstime;
  for (const nome of readdirSync('/proc')) {
    if (!/^\d+$/.test(nome)) continue;
    const t = tempos(Number(nome));
    if (t && t.ppid === raiz) ticks += t.utime + t.stime;
  }
  return ticks / TICKS;
}

/** The postmaster's pid, from the first line of the cluster's postmaster.pid. */
export function pidDoPostmaster(pastaDados: string): number {
  const pid = Number(readFileSync(join(pastaDados, 'postmaster.pid'), 'utf8').split('\n')[0]);
  if (!Number.isInteger(pid) || pid <= 0) throw new Error('no postmaster.pid');
  return pid;
}
