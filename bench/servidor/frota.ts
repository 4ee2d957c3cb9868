// What the benchmarks and their fleet workers (frota_worker.mjs) exchange.
import type { TabletSemeado } from './semear.ts';
import type { AndamentoDoPasso } from './medir.ts';

export interface TarefaFrota {
  porta: number;
  codigoCliente: string;
  /** What each tablet's heartbeat reports. */
  presenca: { nome: string; usuario: string; plataforma: string };
  tablets: TabletSemeado[];
  /** When (Date.now()) the fleet starts, the same for every worker. */
  inicio: number;
  /** Latencies are kept only after this long, once every tablet is under way. */
  aquecimentoMs: number;
  duracaoMs: number;
  intervaloPollMs: number;
  intervaloHeartbeatMs: number;
  /** A poll slower than this is late (the step's p99 budget). */
  limiteMs: number;
  /** How often the worker reports how the step is going. */
  andamentoMs: number;
  /** How long after the end replies are still waited for; those still missing then are errors. */
  esperaFinalMs: number;
}

/** Worker → benchmark: how the step is going, then its result. */
export type MensagemFrota =
  ({ tipo: 'andamento' } & AndamentoDoPasso) | ({ tipo: 'fim' } & ResultadoFrota);

/** Benchmark → worker: end the step now (it is clearly over its budget). */
export interface PararFrota {
  tipo: 'parar';
}

export interface ResultadoFrota {
  /** Poll latencies; when stopped early, the ones still waiting with their age so far. */
  polls: Float64Array;
  heartbeats: Float64Array;
  erros: number;
  primeiroErro: string;
  interrompida: boolean;
}
