// One measured figure of a benchmark, printed the same way by every benchmark: ours, the
// reference measured in the same run, the ratio, the target and whether it was met. The line
// marked "@@medida" is read back by tools/bench.mjs to print the summary table at the end.

export interface Medida {
  /** Which of the six rows this figure belongs to ("1".."6"). */
  linha: string;
  /** What is measured, short. */
  nome: string;
  nosso: number;
  /** The same thing done by the reference (a bare page, a bare call, a bare server…). */
  referencia: number;
  nomeReferencia: string;
  unidade: string;
  /** The target in words, e.g. "≤ 2×" or "≤ 100 KB". */
  meta: string;
  cumprida: boolean;
}

export const MARCA = '@@medida ';

function numero(v: number): string {
  if (!Number.isFinite(v)) return 'n/a';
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

export function razao(nosso: number, referencia: number): number {
  return referencia === 0 ? (nosso === 0 ? 1 : Infinity) : nosso / referencia;
}

export function descrever(m: Medida): string {
  return (
    `[${m.linha}] ${m.nome}: ${numero(m.nosso)} ${m.unidade} vs ${m.nomeReferencia} ` +
    `${numero(m.referencia)} ${m.unidade} = ${numero(razao(m.nosso, m.referencia))}×; ` +
    `target ${m.meta}: ${m.cumprida ? 'met' : 'MISSED'}`
  );
}

const medidas: Medida[] = [];

/** Prints one figure (readable, then for the summary) and keeps it for `todasCumpridas`. */
export function imprimir(m: Medida): void {
  medidas.push(m);
  console.log(descrever(m));
  console.log(MARCA + JSON.stringify(m));
}

export function todasCumpridas(): boolean {
  return medidas.every((m) => m.cumprida);
}

/** The median of a list of numbers (NaN when empty). */
export function mediana(valores: readonly number[]): number {
  return percentil(valores, 0.5);
}

export function percentil(valores: readonly number[], p: number): number {
  if (valores.length === 0) return NaN;
  const ordenados = [...valores].sort((a, b) => a - b);
  const i = Math.min(ordenados.length - 1, Math.max(0, Math.ceil(p * ordenados.length) - 1));
  return ordenados[i] ?? NaN;
}

/** A number from the environment, or the default when unset or not a positive number. */
export function doAmbiente(nome: string, padrao: number): number {
  const v = Number(process.env[nome]);
  return Number.isFinite(v) && v > 0 ? v : padrao;
}
