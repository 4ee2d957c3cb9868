// Pure pieces of the server benchmarks: reading a process's CPU times from /proc, deciding when a
// fleet step is clearly over its latency budget, and walking a ladder of fleet sizes to the
// largest one a server carries.

/** The fields of /proc/PID/stat the benchmarks use, in clock ticks. */
export interface TemposDoProcesso {
  ppid: number;
  /** User and system time of the process itself. */
  utime: number;
  stime: number;
  /** User and system time of its children that it has waited for (reaped). */
  cutime: number;
  cstime: number;
}

/**
 * Parses one /proc/PID/stat line. The command name (field 2) is in parentheses and may itself
 * hold spaces and parentheses, so the numbered fields are counted from the last ")".
 */
export function lerStat(texto: string): TemposDoProcesso {
  const fim = texto.lastIndexOf(')');
  if (fim < 0) throw new Error(`unreadable /proc stat line: ${texto.slice(0, 80)}`);
  // After the name: field 3 (state) is index 0, so field N is index N - 3.
  const campos = texto
    .slice(fim + 1)
    .trim()
    .split(/\s+/);
  const campo = (n: number): number => {
    const v = Number(campos[n - 3]);
    if (!Number.isInteger(v) || v < 0)
      throw new Error(`unreadable /proc stat field ${n}: ${texto.slice(0, 80)}`);
    return v;
  };
  return {
    ppid: campo(4),
    utime: campo(14),
    stime: campo(15),
    cutime: campo(16),
    cstime: campo(17),
  };
}

/** What a fleet step has seen so far, summed over its load workers. */
export interface AndamentoDoPasso {
  /** Polls of the window answered so far, plus those still waiting past the budget. */
  total: number;
  /** Of those, the ones slower than the budget (or still waiting past it). */
  atrasadas: number;
  erros: number;
}

/**
 * Whether the step's verdict is already known to be "over": a request failed, or more polls were
 * late than 1 % of the most the window can hold (`maximoDePolls`), so its p99 cannot end under
 * the budget whatever the rest does. Stopping there never changes the verdict.
 */
export function claramenteAcima(a: AndamentoDoPasso, maximoDePolls: number): boolean {
  return a.erros > 0 || a.atrasadas > 0.01 * maximoDePolls;
}

/** The most polls a window holds: each tablet's due times, `intervaloMs` apart, in `janelaMs`. */
export function maximoDePolls(tablets: number, janelaMs: number, intervaloMs: number): number {
  return tablets * Math.ceil(janelaMs / intervaloMs);
}

export interface Degrau {
  tablets: number;
  passou: boolean;
}

export interface Escada<T extends Degrau> {
  /** The largest size that passed (0 when none did). */
  maior: number;
  /** The smallest size above `maior` that was measured and failed; null when none failed. */
  cruzou: number | null;
  /** Every step measured, in order. */
  degraus: T[];
}

/**
 * Measures sizes of `tamanhos` (ascending) starting from the first one ≥ `inicio`: upwards while
 * they pass, or, when the first fails, downwards until one passes. So a server that is known to
 * carry at least `inicio` is not measured again below it.
 */
export async function subirEscada<T extends Degrau>(
  tamanhos: readonly number[],
  inicio: number,
  medir: (tablets: number) => Promise<T>,
): Promise<Escada<T>> {
  const degraus: T[] = [];
  if (tamanhos.length === 0) return { maior: 0, cruzou: null, degraus };
  let i = tamanhos.findIndex((n) => n >= inicio);
  if (i < 0) i = tamanhos.length - 1;
  const primeiro = await medir(tamanhos[i] ?? 0);
  degraus.push(primeiro);
  if (primeiro.passou) {
    let maior = primeiro.tablets;
    for (let j = i + 1; j < tamanhos.length; j++) {
      const d = await medir(tamanhos[j] ?? 0);
      degraus.push(d);
      if (!d.passou) return { maior, cruzou: d.tablets, degraus };
      maior = d.tablets;
    }
    return { maior, cruzou: null, degraus };
  }
  let cruzou = primeiro.tablets;
  for (let j = i - 1; j >= 0; j--) {
    const d = await medir(tamanhos[j] ?? 0);
    degraus.push(d);
    if (d.passou) return { maior: d.tablets, cruzou, degraus };
    cruzou = d.tablets;
  }
  return { maior: 0, cruzou, degraus };
}

/** The largest fleet the benches drive. */
export const FROTA_MAXIMA = 12_000;

/**
 * Fleet sizes from an environment value "500,1000,…": ascending, no repeats, whole numbers from 1
 * to `maximo` (a socket per tablet on each side of loopback; beyond that the machine's file
 * limits, not the server, decide).
 */
export function tamanhosDeFrota(texto: string, maximo: number): number[] {
  const n = texto
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((v) => Number.isInteger(v) && v > 0 && v <= maximo);
  return [...new Set(n)].sort((a, b) => a - b);
}
