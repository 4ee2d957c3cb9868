// The server under load, measured from outside on loopback against a bare node:http server that
// answers the same JSON, in the same run: the poll's and the heartbeat's throughput in a closed
// loop (autocannon), a poll's cost with a long history behind the tablet, and an open-loop fleet
// of simulated tablets (own socket each, a poll every 700 ms, a heartbeat every 30 s) with
// operator consoles open on their event streams. Tokens for thousands of tablets are seeded
// straight into the database.
// Run: npm run bench -- servidor_carga
//   BENCH_FROTA=1000,2500  fleet sizes, one step each        BENCH_FROTA_S=10  seconds a step
//   BENCH_TABLETS=5000     tablets with tokens in the database  BENCH_CONSOLES=2 consoles open
//   BENCH_HISTORICO=5000   ended sessions behind one tablet     BENCH_FECHADO_S=5 autocannon seconds
//   BENCH_MOTOR=postgres   the server on a throw-away PostgreSQL cluster (default: a SQLite file)
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { iniciarProcesso, matar, portaLivre } from '../test/processo_servidor.ts';
import { iniciarPostgres } from '../test/postgres_temporario.ts';
import { abrirMotor } from '../server/src/dados/abrir_motor.ts';
import { doAmbiente, imprimir, mediana, percentil } from './linha.ts';
import { abrirConsole, type ConsoleSimulado } from './servidor/console_simulado.ts';
import type { ResultadoFrota, TarefaFrota } from './servidor/frota.ts';
import { CODIGO_CLIENTE, semear, USUARIO, type TabletSemeado } from './servidor/semear.ts';

const TABLETS = doAmbiente('BENCH_TABLETS', 5000);
const HISTORICO = doAmbiente('BENCH_HISTORICO', 5000);
/**
 * Zero is accepted: the fleet steps then open no console and their console totals print as 0.
 */
const CONSOLES = Number(process.env.BENCH_CONSOLES ?? 2);
const FECHADO_S = doAmbiente('BENCH_FECHADO_S', 5);
const FROTA_S = doAmbiente('BENCH_FROTA_S', 10);
/**
 * Entries that are not positive numbers drop out, since NaN > 0 is false. "1000,x,0" leaves one
 * step of 1000, and a list with nothing valid skips the fleet steps altogether.
 */
const FROTA = (process.env.BENCH_FROTA ?? '1000,2500')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const CONEXOES = 50;
const POR_WORKER = 1500;
const META_P99_MS = 50;
/**
 * The last row compares this with the largest step that passed, so it can be met only when
 * BENCH_FROTA holds a step of at least 10 000.
 */
const META_TABLETS = 10_000;

const MOTOR = process.env.BENCH_MOTOR === 'postgres' ? 'postgres' : 'sqlite';
/** Row names say when the server ran on PostgreSQL. */
const NO_MOTOR = MOTOR === 'postgres' ? ', PostgreSQL' : '';

const pasta = mkdtempSync(join(tmpdir(), 'pelumo-carga-'));
/**
 * The extra 0 keeps an empty FROTA from yielding -Infinity, which would spoil the seeding size
 * below.
 */
const maiorFrota = Math.max(...FROTA, 0);
// PostgreSQL: a temporary cluster on loopback (with fsync off, as the tests run it).
const cluster = MOTOR === 'postgres' ? await iniciarPostgres() : null;
/**
 * The server gets one database setting or the other, and it names the same database that the
 * seeding engine opens next.
 */
const banco: Record<string, string> = cluster
  ? { PELUMO_DATABASE_URL: cluster.url }
  : { PELUMO_DB: join(pasta, 'pelumo.sqlite') };
const motorSemeadura = await abrirMotor({
  urlBanco: cluster?.url ?? null,
  caminhoBanco: join(pasta, 'pelumo.sqlite'),
});
/**
 * The fleet skips the first two tablets, hence the + 2: a step of 6000 needs 6002 even when
 * TABLETS is 5000. The engine is closed whether or not seeding succeeds, and before the server
 * process opens the same database.
 */
const semeadura = await semear(
  motorSemeadura,
  Math.max(TABLETS, maiorFrota + 2),
  HISTORICO,
).finally(() => motorSemeadura.fechar());
const { tablets, comHistorico } = semeadura;
console.log(
  `${MOTOR}: seeded ${tablets.length + 1} tablets with tokens, ${HISTORICO} ended sessions behind one of them`,
);

const portaNossa = await portaLivre();
const nosso = await iniciarProcesso({
  ...banco,
  PELUMO_PORT: String(portaNossa),
  PELUMO_HOST: '127.0.0.1',
  PELUMO_DIST: join(pasta, 'sem-dist'),
  PELUMO_LOG_LEVEL: 'warn',
});

/**
 * Token and device id must come from the same seeded pair, because the credential row ties the
 * token's hash to that device_uuid.
 */
function cabecalhos(t: TabletSemeado): Record<string, string> {
  return {
    authorization: `Bearer ${t.token}`,
    'x-machine-id': t.deviceUuid,
    'x-codigo-cliente': CODIGO_CLIENTE,
  };
}
const CAMINHO_POLL = `/api/pelumo/sessoes/ativa?codigo_cliente=${CODIGO_CLIENTE}`;
const CAMINHO_HEARTBEAT = '/api/pelumo/dispositivos/heartbeat';
const corpoHeartbeat = (t: TabletSemeado) =>
  JSON.stringify({
    device_uuid: t.deviceUuid,
    nome: 'KorvaNesk Pelumo',
    usuario: USUARIO,
    plataforma: 'android_pelumo',
    codigo_cliente: CODIGO_CLIENTE,
  });

/** One request on a keep-alive agent: status, body and milliseconds to the last byte. */
function chamar(
  porta: number,
  agente: Agent,
  metodo: string,
  caminho: string,
  headers: Record<string, string>,
  corpo?: string,
): Promise<{ status: number; texto: string; ms: number }> {
  // The clock starts before the request is made, so a call that has to open its connection, or
  // wait for the agent's one socket, includes that time.
  const t0 = performance.now();
  // An HTTP error status still resolves, so callers must check status themselves; a failed
  // connection rejects.
  return new Promise((ok, falha) => {
    const req = request(
      { host: '127.0.0.1', port: porta, method: metodo, path: caminho, headers, agent: agente },
      (res) => {
        let texto = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (p: string) => (texto += p));
        res.on('end', () => ok({ status: res.statusCode ?? 0, texto, ms: performance.now() - t0 }));
      },
    );
    req.on('error', falha);
    req.end(corpo);
  });
}

/**
 * Starts the reference server as a separate process, so that it shares no event loop with this
 * one, and resolves once it has printed its port. The body travels in the environment; stdout is
 * piped to read the port, while stderr goes straight to this terminal.
 */
async function iniciarServidorNu(corpo: string): Promise<{ filho: ChildProcess; porta: number }> {
  const filho = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'servidor', 'servidor_nu.ts')],
    {
      env: { ...process.env, BENCH_CORPO: corpo },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const porta = await new Promise<number>((ok, falha) => {
    let saida = '';
    filho.stdout?.on('data', (p: Buffer) => {
      saida += p.toString();
      const m = /porta (\d+)/.exec(saida);
      if (m) ok(Number(m[1]));
    });
    // Rejects when the child dies before printing a port. After that the promise is already
    // settled, so the kill at the end of the run changes nothing here.
    filho.once('exit', (c) => falha(new Error(`bare server exited (${c})`)));
  });
  return { filho, porta };
}

/** CPU seconds (user + system) the process has used so far. */
function cpuDe(pid: number): number {
  // Linux only. The command name sits in parentheses and may contain spaces, so fields are counted
  // after it: the rest starts at field 3, which puts user and system time (fields 14 and 15) at
  // indexes 11 and 12. They are in ticks of 1/100 s: 250 and 50 ticks make 3 seconds.
  const campos = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(campos[11]) + Number(campos[12])) / 100;
}

/**
 * All connections poll or beat as the same tablet, each sending its next request once the last is
 * answered, so the rate shows what the server can sustain, not a fixed demand.
 */
async function fechado(porta: number, metodo: 'GET' | 'POST', caminho: string, t: TabletSemeado) {
  const r = await autocannon({
    url: `http://127.0.0.1:${porta}${caminho}`,
    method: metodo,
    connections: CONEXOES,
    duration: FECHADO_S,
    headers: {
      ...cabecalhos(t),
      ...(metodo === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    body: metodo === 'POST' ? corpoHeartbeat(t) : undefined,
  });
  // Zero means that every reply was 2xx and no connection failed or timed out; the caller tests
  // only for zero.
  const ruins = r.non2xx + r.errors + r.timeouts;
  return { rps: r.requests.average, p99: r.latency.p99, ruins };
}

async function frota(
  porta: number,
  pid: number,
  quantos: number,
): Promise<{
  polls: number[];
  heartbeats: number[];
  erros: number;
  primeiroErro: string;
  cpu: number;
}> {
  // Tablets 0 and 1 are kept out of the fleet: the closed loop, the history comparison and the
  // settling polls use them.
  const escolhidos = tablets.slice(2, 2 + quantos);
  // A fleet of 2500 needs 2 workers (2500 / 1500 rounded up). The tablets are dealt out in turn,
  // so each of the two gets 1250.
  const workers = Math.max(1, Math.ceil(quantos / POR_WORKER));
  // One wall-clock start shared by all workers, half a second ahead to give their threads time to
  // load.
  const inicio = Date.now() + 500;
  const aquecimentoMs = 1500;
  const tarefas: TarefaFrota[] = Array.from({ length: workers }, (_, w) => ({
    porta,
    codigoCliente: CODIGO_CLIENTE,
    tablets: escolhidos.filter((_, i) => i % workers === w),
    inicio,
    aquecimentoMs,
    duracaoMs: FROTA_S * 1000,
    intervaloPollMs: 700,
    intervaloHeartbeatMs: 30_000,
  }));
  let cpu0 = 0;
  let t0 = 0;
  // The CPU baseline is taken when the warm-up ends, about two seconds from here, so that
  // connecting the fleet is not charged to the measured period.
  const medirCpu = setTimeout(
    () => {
      cpu0 = cpuDe(pid);
      t0 = performance.now();
    },
    inicio + aquecimentoMs - Date.now(),
  );
  const resultados = await Promise.all(
    tarefas.map(
      (tarefa) =>
        new Promise<ResultadoFrota>((ok, falha) => {
          const w = new Worker(new URL('./servidor/frota_worker.mjs', import.meta.url), {
            workerData: tarefa,
          });
          // A worker reports once, with its whole result, and is then terminated; a worker error
          // instead fails the entire step through Promise.all.
          w.once('message', (r: ResultadoFrota) => {
            ok(r);
            void w.terminate();
          });
          w.once('error', falha);
        }),
    ),
  );
  clearTimeout(medirCpu);
  // Percent of one core, so work on several threads can exceed 100: 12 CPU seconds over 10 seconds
  // give 120 %. It is NaN if the workers finished before the baseline was taken.
  const cpu = t0 ? ((cpuDe(pid) - cpu0) / ((performance.now() - t0) / 1000)) * 100 : NaN;
  // Samples are pooled across workers, so percentiles cover the whole fleet. The error text is the
  // first found in worker order, not necessarily the earliest in time.
  return {
    polls: resultados.flatMap((r) => [...r.polls]),
    heartbeats: resultados.flatMap((r) => [...r.heartbeats]),
    erros: resultados.reduce((s, r) => s + r.erros, 0),
    primeiroErro: resultados.find((r) => r.primeiroErro)?.primeiroErro ?? '',
    cpu,
  };
}

/**
 * Declared outside the try, like the consoles, so that the finally block can stop whatever was
 * started before a failure.
 */
let nu: { filho: ChildProcess; porta: number } | null = null;
const consoles: ConsoleSimulado[] = [];
try {
  const agente = new Agent({ keepAlive: true, maxSockets: 1 });
  const primeiro = tablets[0];
  const segundo = tablets[1];
  if (!primeiro || !segundo) throw new Error('no tablets seeded');
  // The first tablet has no seeded session, so this is a free tablet's reply. Its exact text
  // becomes the bare server's body, which makes both servers send the same JSON.
  const resposta = await chamar(portaNossa, agente, 'GET', CAMINHO_POLL, cabecalhos(primeiro));
  if (resposta.status !== 200) throw new Error(`poll: HTTP ${resposta.status} ${resposta.texto}`);
  nu = await iniciarServidorNu(resposta.texto);
  const pidNosso = nosso.pid ?? 0;
  const pidNu = nu.filho.pid ?? 0;

  // ---- closed loop ----
  for (const [nome, metodo, caminho] of [
    ['poll (sessoes/ativa, free)', 'GET', CAMINHO_POLL],
    ['heartbeat', 'POST', CAMINHO_HEARTBEAT],
  ] as const) {
    // The two servers are loaded one after the other, never together. The bare one answers
    // heartbeats with the poll's body too.
    const nossa = await fechado(portaNossa, metodo, caminho, primeiro);
    const bare = await fechado(nu.porta, metodo, caminho, primeiro);
    console.log(
      `${nome}: ${nossa.rps.toFixed(0)} req/s (p99 ${nossa.p99} ms, ${nossa.ruins} bad) vs bare ${bare.rps.toFixed(0)} req/s (p99 ${bare.p99} ms)`,
    );
    // A single bad reply from our server fails the row whatever its speed. Against 20 000 req/s
    // bare, at least 12 000 are needed.
    imprimir({
      linha: '6',
      nome: `${nome} throughput, ${CONEXOES} connections${NO_MOTOR}`,
      nosso: nossa.rps,
      referencia: bare.rps,
      nomeReferencia: 'bare node:http',
      unidade: 'req/s',
      meta: '≥ 0.6×',
      cumprida: nossa.ruins === 0 && nossa.rps >= 0.6 * bare.rps,
    });
  }

  // ---- a poll's cost with a long history behind the tablet ----
  const tempos = async (t: TabletSemeado) => {
    const a = new Agent({ keepAlive: true, maxSockets: 1 });
    const ms: number[] = [];
    // Polls run one at a time on one socket. The first 100 warm up the connection and the server,
    // and the median is taken over the other 300.
    for (let i = 0; i < 400; i++) {
      const r = await chamar(portaNossa, a, 'GET', CAMINHO_POLL, cabecalhos(t));
      if (r.status !== 200) throw new Error(`poll: HTTP ${r.status} ${r.texto}`);
      if (i >= 100) ms.push(r.ms);
    }
    a.destroy();
    return mediana(ms);
  };
  const semHistoria = await tempos(segundo);
  const comHistoria = await tempos(comHistorico);
  imprimir({
    linha: '6',
    nome: `poll p50 with ${HISTORICO} ended sessions behind the tablet${NO_MOTOR}`,
    nosso: comHistoria,
    referencia: semHistoria,
    nomeReferencia: 'tablet without history',
    unidade: 'ms',
    meta: '≤ 1.2× (flat)',
    cumprida: comHistoria <= 1.2 * semHistoria,
  });

  /** Waits (at most a minute) until the server has worked off what a step left queued. */
  const assentar = async (porta: number) => {
    const a = new Agent({ keepAlive: true, maxSockets: 1 });
    const fim = Date.now() + 60_000;
    try {
      while (Date.now() < fim) {
        // A failed poll counts as still busy and is tried again, rather than ending the run.
        const r = await chamar(porta, a, 'GET', CAMINHO_POLL, cabecalhos(primeiro)).catch(
          () => null,
        );
        if (r && r.status === 200 && r.ms < 50) return;
        await new Promise((ok) => setTimeout(ok, 500));
      }
      // Giving up is only reported; the next measurement goes ahead regardless.
      console.log('the server was still busy a minute after the step');
    } finally {
      a.destroy();
    }
  };

  // ---- open-loop fleet ----
  let maiorNossa = 0;
  let maiorNu = 0;
  for (const quantos of FROTA) {
    // Consoles are opened afresh for each step and only on our server; the bare run has none.
    // Pushing them into the shared array lets the finally block close them if the step throws.
    for (let c = 0; c < CONSOLES; c++)
      consoles.push(await abrirConsole(portaNossa, USUARIO, semeadura.senha));
    const n = await frota(portaNossa, pidNosso, quantos);
    // The totals have to be gathered before the splice below empties the array.
    const recargas = consoles.flatMap((c) => c.recargas);
    const eventos = consoles.reduce((s, c) => s + c.eventos, 0);
    const linhas = consoles.reduce((s, c) => s + c.linhas, 0);
    const vistos = consoles.reduce((s, c) => s + c.tabletsVistos, 0);
    const kb = consoles.reduce((s, c) => s + c.bytes, 0) / 1024;
    // Emptying the array while closing keeps this step's consoles out of the next step's totals
    // and from being closed again at the end.
    for (const c of consoles.splice(0)) c.fechar();
    // Both servers share this machine, so work still queued in ours would take CPU from the bare
    // run and flatter the comparison.
    await assentar(portaNossa);
    const b = await frota(nu.porta, pidNu, quantos);
    // No reply at all counts as endlessly slow.
    const p99 = n.polls.length > 0 ? percentil(n.polls, 0.99) : Infinity;
    const p99Nu = b.polls.length > 0 ? percentil(b.polls, 0.99) : Infinity;
    console.log(
      `fleet of ${quantos}: poll p50 ${percentil(n.polls, 0.5).toFixed(1)} / p99 ${p99.toFixed(1)} ms, ` +
        `heartbeat p99 ${percentil(n.heartbeats, 0.99).toFixed(1)} ms, ${n.polls.length} polls, ${n.erros} errors` +
        `${n.primeiroErro ? ` (${n.primeiroErro})` : ''}, server CPU ${n.cpu.toFixed(0)} %; ` +
        `${CONSOLES} consoles: ${eventos} events (${linhas} rows, ${vistos} tablets' rows at least once, ${kb.toFixed(0)} KB), ${recargas.length} list loads${recargas.length > 0 ? `, median ${mediana(recargas).toFixed(0)} ms` : ''} | ` +
        `bare: p99 ${p99Nu.toFixed(1)} ms, CPU ${b.cpu.toFixed(0)} %, ${b.erros} errors`,
    );
    const ok = n.erros === 0 && p99 < META_P99_MS;
    // Taking the maximum makes the order of steps irrelevant. If 1000 passes and 2500 fails, the
    // result is 1000; if none passes, it stays 0.
    if (ok) maiorNossa = Math.max(maiorNossa, quantos);
    if (b.erros === 0 && p99Nu < META_P99_MS) maiorNu = Math.max(maiorNu, quantos);
    imprimir({
      linha: '6',
      nome: `fleet of ${quantos} tablets, ${CONSOLES} consoles${NO_MOTOR}: poll p99 (${n.erros} unanswered or failed)`,
      nosso: p99,
      referencia: p99Nu,
      nomeReferencia: 'bare node:http',
      unidade: 'ms',
      meta: `< ${META_P99_MS} ms`,
      cumprida: ok,
    });
  }
  imprimir({
    linha: '6',
    nome: `largest fleet tried (${FROTA.join(', ')}) with poll p99 < ${META_P99_MS} ms${NO_MOTOR}`,
    nosso: maiorNossa,
    referencia: maiorNu,
    nomeReferencia: 'bare node:http',
    unidade: 'tablets',
    meta: `≥ ${META_TABLETS}`,
    cumprida: maiorNossa >= META_TABLETS,
  });
  agente.destroy();
} finally {
  for (const c of consoles) c.fechar();
  if (nu) nu.filho.kill('SIGTERM');
  // The server stops before its database does, and the folder goes last because the SQLite file
  // lives in it.
  await matar(nosso);
  await cluster?.parar();
  rmSync(pasta, { recursive: true, force: true });
}
// Reached only when nothing above threw. A missed target does not change this exit code; the
// printed rows carry the verdict.
process.exit(0);
