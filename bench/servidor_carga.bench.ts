// The server under load, measured from outside on loopback against a bare node:http server that
// answers the same head and JSON, in the same run, on each engine (a SQLite file, then a throw-away
// PostgreSQL cluster): the poll's and the heartbeat's throughput in a closed loop (autocannon)
// with the CPU each request costs, a poll's cost with a long history behind the tablet, and a
// stepped open-loop fleet of simulated tablets (own socket each, a poll every 700 ms, a heartbeat
// every 30 s) with operator consoles open on their event streams, up to the step where the poll's
// p99 crosses its budget. Each server runs in a process of its own; the fleets run in worker
// threads of this process. Tokens for thousands of tablets are seeded straight into the database.
// Run: npm run bench -- servidor_carga
//   BENCH_FROTA=250,500,…,12000  the fleet's steps       BENCH_FROTA_S=6   measured seconds a step
//   BENCH_CONSOLES=2               consoles open on ours  BENCH_HISTORICO=5000 ended sessions
//   BENCH_FECHADO_S=5              autocannon seconds     BENCH_MOTOR=sqlite,postgres engines to run
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iniciarProcesso, matar, portaLivre } from '../test/processo_servidor.ts';
import { garantirBuild } from './build_em_dia.ts';
import { iniciarPostgres, postgresDisponivel } from '../test/postgres_temporario.ts';
import { abrirMotor } from '../server/src/dados/abrir_motor.ts';
import { doAmbiente, imprimir, mediana } from './linha.ts';
import { abrirConsoles, type ConsoleSimulado } from './servidor/console_simulado.ts';
import { cpuDaArvore, cpuDoProcesso, pidDoPostmaster } from './servidor/cpu.ts';
import { aoSair, limpar } from './servidor/limpeza.ts';
import { FROTA_MAXIMA, subirEscada, tamanhosDeFrota, type Escada } from './servidor/medir.ts';
import { descreverPasso, passoDeFrota, type ResultadoDoPasso } from './servidor/passo_de_frota.ts';
import {
  assentar,
  cabecalhos,
  CAMINHO_HEARTBEAT,
  CAMINHO_POLL,
  chamar,
  corpoHeartbeat,
  type Resposta,
} from './servidor/pedidos.ts';
import { CODIGO_CLIENTE, semear, USUARIO, type TabletSemeado } from './servidor/semear.ts';

const HISTORICO = doAmbiente('BENCH_HISTORICO', 5000);
const CONSOLES = Number(process.env.BENCH_CONSOLES ?? 2);
const FECHADO_S = doAmbiente('BENCH_FECHADO_S', 5);
const FROTA_S = doAmbiente('BENCH_FROTA_S', 6);
const DEGRAUS = tamanhosDeFrota(
  process.env.BENCH_FROTA ?? '250,500,1000,1500,2000,3000,4000,5000,6000,8000,10000,12000',
  FROTA_MAXIMA,
);
const MOTORES = (process.env.BENCH_MOTOR ?? 'sqlite,postgres')
  .split(',')
  .filter((m): m is 'sqlite' | 'postgres' => m === 'sqlite' || m === 'postgres');
const CONEXOES = 50;
const META_P99_MS = 50;
const META_FROTA = 0.8;
const META_HEARTBEAT = 0.6;
const META_POLL = { sqlite: 0.7, postgres: 0.6 } as const;
const ROTULO = { sqlite: 'SQLite', postgres: 'PostgreSQL' } as const;

// The server `npm start` runs.
garantirBuild();
const pasta = mkdtempSync(join(tmpdir(), 'pelumo-carga-'));
aoSair(() => rmSync(pasta, { recursive: true, force: true }));

/** Fields of the head that Node's HTTP layer writes by itself. */
const DO_NODE = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
]);

async function iniciarServidorNu(
  resposta: Resposta,
): Promise<{ filho: ChildProcess; porta: number }> {
  const cabecalhos = Object.fromEntries(
    Object.entries(resposta.cabecalhos).filter(([nome]) => !DO_NODE.has(nome)),
  );
  const filho = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'servidor', 'servidor_nu.ts')],
    {
      env: {
        ...process.env,
        BENCH_CORPO: resposta.texto,
        BENCH_CABECALHOS: JSON.stringify(cabecalhos),
      },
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
    filho.once('exit', (c) => falha(new Error(`bare server exited (${c})`)));
  });
  return { filho, porta };
}

/** Closed loop: requests a second, and CPU µs a request of what serves them (`cpu`, seconds). */
async function fechado(
  porta: number,
  metodo: 'GET' | 'POST',
  caminho: string,
  t: TabletSemeado,
  cpu: () => number,
) {
  const c0 = cpu();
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
  const cpuS = cpu() - c0;
  const ruins = r.non2xx + r.errors + r.timeouts;
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    ruins,
    usPorPedido: r.requests.total > 0 ? (cpuS * 1e6) / r.requests.total : NaN,
  };
}

interface ResultadoDoMotor {
  motor: 'sqlite' | 'postgres';
  escada: Escada<ResultadoDoPasso>;
  /** Ours to a free tablet's poll, which the bare server sends back as it is. */
  resposta: Resposta;
  tablets: TabletSemeado[];
}

async function medirMotor(motor: 'sqlite' | 'postgres'): Promise<ResultadoDoMotor> {
  const rotulo = ROTULO[motor];
  const pastaMotor = join(pasta, motor);
  mkdirSync(pastaMotor);
  const cluster = motor === 'postgres' ? await iniciarPostgres() : null;
  const pararCluster = aoSair(() => cluster?.parar());
  const caminhoBanco = join(pastaMotor, 'pelumo.sqlite');
  const motorSemeadura = await abrirMotor({ urlBanco: cluster?.url ?? null, caminhoBanco });
  const semeadura = await semear(motorSemeadura, Math.max(...DEGRAUS, 0) + 2, HISTORICO).finally(
    () => motorSemeadura.fechar(),
  );
  const { tablets, comHistorico } = semeadura;
  console.log(
    `${rotulo}: seeded ${tablets.length + 1} tablets with tokens, ${HISTORICO} ended sessions behind one of them`,
  );
  const portaNossa = await portaLivre();
  const nosso = await iniciarProcesso(
    {
      ...(cluster ? { PELUMO_DATABASE_URL: cluster.url } : {}),
      // With PostgreSQL the file is not used; the folders derived from it (keys) stay in ours.
      PELUMO_DB: caminhoBanco,
      PELUMO_PORT: String(portaNossa),
      PELUMO_HOST: '127.0.0.1',
      PELUMO_DIST: join(pasta, 'sem-dist'),
      PELUMO_LOG_LEVEL: 'warn',
    },
    { compilado: true },
  );
  const pararNosso = aoSair(() => matar(nosso));
  const pidNosso = nosso.pid ?? 0;
  // On PostgreSQL a request's cost includes the backends' work, all children of the postmaster.
  const postmaster = cluster ? pidDoPostmaster(cluster.pastaDados) : null;
  const cpuNosso = () => cpuDoProcesso(pidNosso) + (postmaster ? cpuDaArvore(postmaster) : 0);
  const consoles: ConsoleSimulado[] = [];
  const fecharConsoles = aoSair(() => consoles.splice(0).forEach((c) => c.fechar()));

  const agente = new Agent({ keepAlive: true, maxSockets: 1 });
  const [primeiro, segundo] = tablets;
  if (!primeiro || !segundo) throw new Error('no tablets seeded');
  const resposta = await chamar(portaNossa, agente, 'GET', CAMINHO_POLL, cabecalhos(primeiro));
  agente.destroy();
  if (resposta.status !== 200) throw new Error(`poll: HTTP ${resposta.status} ${resposta.texto}`);
  const nu = await iniciarServidorNu(resposta);
  const pararNu = aoSair(() => nu.filho.kill('SIGTERM'));
  const pidNu = nu.filho.pid ?? 0;

  // ---- closed loop ----
  for (const [nome, metodo, caminho, meta] of [
    ['poll (sessoes/ativa, free)', 'GET', CAMINHO_POLL, META_POLL[motor]],
    ['heartbeat', 'POST', CAMINHO_HEARTBEAT, META_HEARTBEAT],
  ] as const) {
    const nossa = await fechado(portaNossa, metodo, caminho, primeiro, cpuNosso);
    const bare = await fechado(nu.porta, metodo, caminho, primeiro, () => cpuDoProcesso(pidNu));
    console.log(
      `${rotulo}, ${nome}: ${nossa.rps.toFixed(0)} req/s (p99 ${nossa.p99} ms, ${nossa.ruins} bad, ` +
        `${nossa.usPorPedido.toFixed(0)} µs CPU a request) vs bare ${bare.rps.toFixed(0)} req/s ` +
        `(p99 ${bare.p99} ms, ${bare.usPorPedido.toFixed(0)} µs)`,
    );
    imprimir({
      linha: '6',
      nome: `${nome} throughput, ${CONEXOES} connections, ${rotulo}`,
      nosso: nossa.rps,
      referencia: bare.rps,
      nomeReferencia: 'bare node:http',
      unidade: 'req/s',
      meta: `≥ ${meta}×`,
      cumprida: nossa.ruins === 0 && nossa.rps >= meta * bare.rps,
    });
    imprimir({
      linha: '6',
      nome: `${nome}: CPU per request, ${rotulo} (${motor === 'postgres' ? 'server + PostgreSQL backends' : 'server process'})`,
      nosso: nossa.usPorPedido,
      referencia: bare.usPorPedido,
      nomeReferencia: 'bare node:http',
      unidade: 'µs',
      meta: '(reported)',
      cumprida: true,
    });
  }

  // ---- a poll's cost with a long history behind the tablet ----
  const tempos = async (t: TabletSemeado) => {
    const a = new Agent({ keepAlive: true, maxSockets: 1 });
    const ms: number[] = [];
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
    nome: `poll p50 with ${HISTORICO} ended sessions behind the tablet, ${rotulo}`,
    nosso: comHistoria,
    referencia: semHistoria,
    nomeReferencia: 'tablet without history',
    unidade: 'ms',
    meta: '≤ 1.2× (flat)',
    cumprida: comHistoria <= 1.2 * semHistoria,
  });

  // ---- stepped open-loop fleet, ours, with the consoles open throughout ----
  consoles.push(...(await abrirConsoles(CONSOLES, portaNossa, USUARIO, semeadura.senha)));
  const escada = await subirEscada(DEGRAUS, 0, async (quantos) => {
    const eventos0 = consoles.reduce((s, c) => s + c.eventos, 0);
    const linhas0 = consoles.reduce((s, c) => s + c.linhas, 0);
    const recargas0 = consoles.reduce((s, c) => s + c.recargas.length, 0);
    const r = await passoDeFrota({
      porta: portaNossa,
      codigoCliente: CODIGO_CLIENTE,
      tablets: tablets.slice(2, 2 + quantos),
      duracaoMs: FROTA_S * 1000,
      limiteMs: META_P99_MS,
      cpu: cpuNosso,
    });
    const eventos = consoles.reduce((s, c) => s + c.eventos, 0) - eventos0;
    const linhas = consoles.reduce((s, c) => s + c.linhas, 0) - linhas0;
    const recargas = consoles.reduce((s, c) => s + c.recargas.length, 0) - recargas0;
    console.log(
      `${descreverPasso(`${rotulo}, ours`, r)}; ${CONSOLES} consoles: ${eventos} events (${linhas} rows), ${recargas} list reloads`,
    );
    await assentar(portaNossa, primeiro);
    return r;
  });

  await pararNu();
  await fecharConsoles();
  await pararNosso();
  await pararCluster();
  return { motor, escada, resposta, tablets };
}

try {
  const motores = MOTORES.filter((m) => m === 'sqlite' || postgresDisponivel());
  if (motores.length < MOTORES.length) console.log('PostgreSQL is not installed: SQLite only');
  const resultados: ResultadoDoMotor[] = [];
  for (const motor of motores) resultados.push(await medirMotor(motor));

  // ---- stepped open-loop fleet, bare: once for both engines (it keeps no data), from the
  // largest fleet ours carried on either, since below that it is not in question ----
  const ultimo = resultados.at(-1);
  if (ultimo) {
    const nu = await iniciarServidorNu(ultimo.resposta);
    const pararNu = aoSair(() => nu.filho.kill('SIGTERM'));
    const pidNu = nu.filho.pid ?? 0;
    const inicio = Math.min(...resultados.map((r) => r.escada.maior));
    const [sentinela] = ultimo.tablets;
    const escadaNu = await subirEscada(DEGRAUS, inicio, async (quantos) => {
      const r = await passoDeFrota({
        porta: nu.porta,
        codigoCliente: CODIGO_CLIENTE,
        tablets: ultimo.tablets.slice(2, 2 + quantos),
        duracaoMs: FROTA_S * 1000,
        limiteMs: META_P99_MS,
        cpu: () => cpuDoProcesso(pidNu),
      });
      console.log(descreverPasso('bare node:http', r));
      if (sentinela) await assentar(nu.porta, sentinela);
      return r;
    });
    await pararNu();
    const cruza = (e: Escada<ResultadoDoPasso>) =>
      e.cruzou === null ? `none up to ${Math.max(...DEGRAUS)}` : String(e.cruzou);
    for (const { motor, escada } of resultados) {
      imprimir({
        linha: '6',
        nome:
          `fleet in steps (${DEGRAUS.join(', ')}; poll 700 ms, heartbeat 30 s, ${CONSOLES} consoles on ours), ` +
          `${ROTULO[motor]}: largest with poll p99 < ${META_P99_MS} ms (p99 crosses at ${cruza(escada)} ours, ${cruza(escadaNu)} bare)`,
        nosso: escada.maior,
        referencia: escadaNu.maior,
        nomeReferencia: 'bare node:http',
        unidade: 'tablets',
        meta: `≥ ${META_FROTA}×`,
        cumprida: escadaNu.maior > 0 && escada.maior >= META_FROTA * escadaNu.maior,
      });
    }
  }
} finally {
  await limpar();
}
// Reached only when nothing above threw. A missed target does not change this exit code; the
// printed rows carry the verdict.
process.exit(0);
