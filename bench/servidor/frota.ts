// What the main benchmark and its fleet workers (frota_worker.mjs) exchange.
import type { TabletSemeado } from './semear.ts';

export interface TarefaFrota {
  porta: number;
  codigoCliente: string;
  tablets: TabletSemeado[];
  /** When (Date.now()) the fleet starts, the same for every worker. */
  inicio: number;
  /** Latencies are kept only after this long, once every tablet is under way. */
  aquecimentoMs: number;
  duracaoMs: number;
  intervaloPollMs: number;
  intervaloHeartbeatMs: number;
}

export interface ResultadoFrota {
  polls: Float64Array;
  heartbeats: Float64Array;
  erros: number;
  primeiroErro: string;
}
