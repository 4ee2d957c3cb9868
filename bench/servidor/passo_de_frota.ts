// One step of an open-loop fleet against a server: the tablets shared among worker threads (never
// the thread or process of the server under test), stopped early once clearly over its budget,
// with the server's CPU over the measured window.
import { Worker } from 'node:worker_threads';
import { percentil } from '../linha.ts';
import { claramenteAcima, maximoDePolls, type AndamentoDoPasso, type Degrau } from './medir.ts';
import type { MensagemFrota, PararFrota, ResultadoFrota, TarefaFrota } from './frota.ts';
import { PRESENCA, type TabletSemeado } from './semear.ts';

/**
 * Tablets per worker thread: each sends some 700 requests a second and takes about a quarter of
 * a core. At 1 500 a worker's own event loop came near a whole core, and its delays were
 * counted as the server's (four instances at 4 000 tablets).
 */
const POR_WORKER = 500;
const INTERVALO_POLL_MS = 700;

export interface OpcoesDoPasso {
  porta: number;
  codigoCliente: string;
  tablets: TabletSemeado[];
  duracaoMs: number;
  limiteMs: number;
  /** CPU seconds used so far by what serves the fleet (server, database). */
  cpu: () => number;
}

export interface ResultadoDoPasso extends Degrau {
  p50: number;
  p99: number;
  heartbeatP99: number;
  polls: number;
  erros: number;
  primeiroErro: string;
  interrompida: boolean;
  /** CPU of what serves the fleet over the measured window, in % of one core. */
  cpu: number;
}

export async function passoDeFrota(o: OpcoesDoPasso): Promise<ResultadoDoPasso> {
  const workers = Math.max(1, Math.ceil(o.tablets.length / POR_WORKER));
  const inicio = Date.now() + 500;
  // Long enough for every tablet's first calls (sign-in read, coming online) to be behind it.
  const aquecimentoMs = 3000;
  const tarefas: TarefaFrota[] = Array.from({ length: workers }, (_, w) => ({
    porta: o.porta,
    codigoCliente: o.codigoCliente,
    presenca: PRESENCA,
    tablets: o.tablets.filter((_, i) => i % workers === w),
    inicio,
    aquecimentoMs,
    duracaoMs: o.duracaoMs,
    intervaloPollMs: INTERVALO_POLL_MS,
    intervaloHeartbeatMs: 30_000,
    limiteMs: o.limiteMs,
    andamentoMs: 500,
    esperaFinalMs: 5000,
  }));
  const maximo = maximoDePolls(o.tablets.length, o.duracaoMs, INTERVALO_POLL_MS);
  let cpu0 = NaN;
  let t0 = 0;
  let cpu1 = NaN;
  let t1 = 0;
  const medirCpu = setTimeout(
    () => {
      cpu0 = o.cpu();
      t0 = performance.now();
    },
    inicio + aquecimentoMs - Date.now(),
  );
  const andamentos: AndamentoDoPasso[] = tarefas.map(() => ({ total: 0, atrasadas: 0, erros: 0 }));
  const ativos: Worker[] = [];
  let parada = false;
  const parar = () => {
    if (parada) return;
    parada = true;
    const m: PararFrota = { tipo: 'parar' };
    for (const w of ativos) w.postMessage(m);
  };
  try {
    const resultados = await Promise.all(
      tarefas.map(
        (tarefa, i) =>
          new Promise<ResultadoFrota>((ok, falha) => {
            const w = new Worker(new URL('./frota_worker.mjs', import.meta.url), {
              workerData: tarefa,
            });
            ativos.push(w);
            w.on('message', (m: MensagemFrota) => {
              if (m.tipo === 'fim') {
                // The window ends with the first worker to finish.
                if (!t1 && t0) {
                  cpu1 = o.cpu();
                  t1 = performance.now();
                }
                ok(m);
                return;
              }
              andamentos[i] = m;
              const soma = andamentos.reduce(
                (s, a) => ({
                  total: s.total + a.total,
                  atrasadas: s.atrasadas + a.atrasadas,
                  erros: s.erros + a.erros,
                }),
                { total: 0, atrasadas: 0, erros: 0 },
              );
              if (claramenteAcima(soma, maximo)) parar();
            });
            w.once('error', falha);
          }),
      ),
    );
    const polls = resultados.flatMap((r) => [...r.polls]);
    const heartbeats = resultados.flatMap((r) => [...r.heartbeats]);
    const erros = resultados.reduce((s, r) => s + r.erros, 0);
    // No reply at all counts as endlessly slow.
    const p99 = polls.length > 0 ? percentil(polls, 0.99) : Infinity;
    return {
      tablets: o.tablets.length,
      passou: erros === 0 && p99 < o.limiteMs,
      p50: percentil(polls, 0.5),
      p99,
      heartbeatP99: percentil(heartbeats, 0.99),
      polls: polls.length,
      erros,
      primeiroErro: resultados.find((r) => r.primeiroErro)?.primeiroErro ?? '',
      interrompida: resultados.some((r) => r.interrompida),
      cpu: t1 > t0 ? ((cpu1 - cpu0) / ((t1 - t0) / 1000)) * 100 : NaN,
    };
  } finally {
    clearTimeout(medirCpu);
    await Promise.all(ativos.map((w) => w.terminate()));
  }
}

/** One line of a step for the log. */
export function descreverPasso(quem: string, r: ResultadoDoPasso): string {
  return (
    `${quem}, fleet of ${r.tablets}: poll p50 ${r.p50.toFixed(1)} / p99 ${r.p99.toFixed(1)} ms` +
    `${r.interrompida ? ' (stopped early, clearly over)' : ''}, heartbeat p99 ${r.heartbeatP99.toFixed(1)} ms, ` +
    `${r.polls} polls, ${r.erros} errors${r.primeiroErro ? ` (${r.primeiroErro})` : ''}, ` +
    `CPU ${r.cpu.toFixed(0)} % → ${r.passou ? 'under' : 'OVER'}`
  );
}
