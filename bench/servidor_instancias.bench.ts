// The server scaled out: 1, 2 and 4 instances on one PostgreSQL database (a throw-away cluster)
// behind Debian's haproxy, each carrying the same stepped open-loop fleet (a poll every 700 ms,
// a heartbeat every 30 s, operator consoles open through the same haproxy) up to the step where
// the poll's p99 crosses its budget. The instances and haproxy run as processes of their own; the
// fleet runs in worker threads of this process. Everything listens on loopback.
// haproxy is installed with apt-get when missing and we are root; otherwise the row is n/a.
// Run: npm run bench -- servidor_instancias
//   BENCH_FROTA_INSTANCIAS=200,250,…  the fleet's steps   BENCH_FROTA_S=6  measured seconds a step
//   BENCH_INSTANCIAS=1,2,4            instance counts     BENCH_CONSOLES=2 consoles open
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iniciarProcesso, matar, portaLivre } from '../test/processo_servidor.ts';
import { garantirBuild } from './build_em_dia.ts';
import { iniciarPostgres, postgresDisponivel } from '../test/postgres_temporario.ts';
import { abrirMotor } from '../server/src/dados/abrir_motor.ts';
import { doAmbiente, imprimir } from './linha.ts';
import { abrirConsoles, type ConsoleSimulado } from './servidor/console_simulado.ts';
import { cpuDaArvore, cpuDoProcesso, pidDoPostmaster } from './servidor/cpu.ts';
import {
  conexoesPossiveis,
  garantirHaproxy,
  iniciarHaproxy,
  pararHaproxy,
} from './servidor/haproxy.ts';
import { aoSair, limpar } from './servidor/limpeza.ts';
import { FROTA_MAXIMA, subirEscada, tamanhosDeFrota, type Escada } from './servidor/medir.ts';
import { descreverPasso, passoDeFrota, type ResultadoDoPasso } from './servidor/passo_de_frota.ts';
import { assentar } from './servidor/pedidos.ts';
import { CODIGO_CLIENTE, semear, USUARIO } from './servidor/semear.ts';

const CONSOLES = Number(process.env.BENCH_CONSOLES ?? 2);
const FROTA_S = doAmbiente('BENCH_FROTA_S', 6);
const DEGRAUS = tamanhosDeFrota(
  process.env.BENCH_FROTA_INSTANCIAS ??
    // About 15 % apart: the ratio between instance counts is only as fine as the steps.
    '200,250,300,350,400,450,500,600,700,800,900,1000,1150,1300,1500,1750,2000,2300,2600,3000,3500,4000,4500,5000,6000,7000,8000,10000,12000',
  FROTA_MAXIMA,
);
const INSTANCIAS = tamanhosDeFrota(process.env.BENCH_INSTANCIAS ?? '1,2,4', 8);
const META_P99_MS = 50;
/** What 4 instances should carry against 1. */
const META_ESCALA = 3.6;
const MAIOR = Math.max(...DEGRAUS, 0);

function naoMedido(motivo: string): void {
  imprimir({
    linha: '7',
    nome: `${Math.max(...INSTANCIAS)} instances behind haproxy on one PostgreSQL: largest fleet with poll p99 < ${META_P99_MS} ms: n/a: ${motivo}`,
    nosso: NaN,
    referencia: NaN,
    nomeReferencia: '1 instance',
    unidade: 'tablets',
    meta: `≥ ${META_ESCALA}×`,
    cumprida: false,
  });
}

async function medir(): Promise<void> {
  if (!postgresDisponivel()) return naoMedido('PostgreSQL missing');
  if (!garantirHaproxy()) return naoMedido('haproxy missing');
  // haproxy holds every tablet's connection and one to an instance for it: past what the file
  // limit allows it would not start, so the ladder stops below that.
  const maxConexoes = Math.min(2 * MAIOR + 1000, conexoesPossiveis());
  const degraus = DEGRAUS.filter((n) => n + CONSOLES + 100 <= maxConexoes);
  if (degraus.length < DEGRAUS.length)
    console.log(`haproxy can hold ${maxConexoes} connections here: fleets up to ${degraus.at(-1)}`);
  const maior = Math.max(...degraus, 0);
  // The server `npm start` runs.
  garantirBuild();
  const pasta = mkdtempSync(join(tmpdir(), 'pelumo-instancias-'));
  aoSair(() => rmSync(pasta, { recursive: true, force: true }));
  const cluster = await iniciarPostgres();
  aoSair(() => cluster.parar());
  const postmaster = pidDoPostmaster(cluster.pastaDados);
  const motor = await abrirMotor({ urlBanco: cluster.url, caminhoBanco: join(pasta, 'x.sqlite') });
  const semeadura = await semear(motor, maior + 2, 0).finally(() => motor.fechar());
  const { tablets } = semeadura;
  const [sentinela] = tablets;
  if (!sentinela) throw new Error('no tablets seeded');
  console.log(`PostgreSQL: seeded ${tablets.length + 1} tablets with tokens`);

  const escadas = new Map<number, Escada<ResultadoDoPasso>>();
  let inicio = 0;
  for (const n of INSTANCIAS) {
    const processos: ChildProcess[] = [];
    const pararInstancias = aoSair(() => Promise.all(processos.map((p) => matar(p))));
    const portas = await Promise.all(
      Array.from({ length: n }, async () => {
        const porta = await portaLivre();
        processos.push(
          await iniciarProcesso(
            {
              PELUMO_DATABASE_URL: cluster.url,
              // Not used with PostgreSQL; the folders derived from it (keys) stay in ours, shared.
              PELUMO_DB: join(pasta, 'pelumo.sqlite'),
              PELUMO_PORT: String(porta),
              PELUMO_HOST: '127.0.0.1',
              PELUMO_DIST: join(pasta, 'sem-dist'),
              PELUMO_LOG_LEVEL: 'warn',
            },
            { compilado: true },
          ),
        );
        return porta;
      }),
    );
    const portaProxy = await portaLivre();
    const haproxy = await iniciarHaproxy(pasta, portaProxy, portas, maxConexoes);
    const pararProxy = aoSair(() => pararHaproxy(haproxy));
    const consoles: ConsoleSimulado[] = [];
    const fecharConsoles = aoSair(() => consoles.splice(0).forEach((c) => c.fechar()));
    const cpu = () =>
      processos.reduce((s, p) => s + cpuDoProcesso(p.pid ?? 0), 0) +
      cpuDaArvore(postmaster) +
      cpuDoProcesso(haproxy.pid ?? 0);
    consoles.push(...(await abrirConsoles(CONSOLES, portaProxy, USUARIO, semeadura.senha)));
    // Fresh processes: uncounted steps bring the fleet up to where the ladder starts (a quarter,
    // a half and three quarters of it, the smallest step at least), so that a ladder starting high
    // measures warm processes serving tablets they already know, as the first ladder's steps did;
    // a large fleet's first calls all at once on cold instances would measure that burst instead.
    const menor = degraus[0] ?? 200;
    const aquecimentos = new Set(
      [0.25, 0.5, 0.75].map((f) => Math.max(menor, Math.round(inicio * f))),
    );
    for (const quantos of aquecimentos) {
      const aquecimento = await passoDeFrota({
        porta: portaProxy,
        codigoCliente: CODIGO_CLIENTE,
        tablets: tablets.slice(2, 2 + quantos),
        duracaoMs: 3000,
        limiteMs: META_P99_MS,
        cpu,
      });
      console.log(
        descreverPasso(`${n} instance${n > 1 ? 's' : ''}, warm-up (not counted)`, aquecimento),
      );
      await assentar(portaProxy, sentinela);
    }
    const escada = await subirEscada(degraus, inicio, async (quantos) => {
      const r = await passoDeFrota({
        porta: portaProxy,
        codigoCliente: CODIGO_CLIENTE,
        tablets: tablets.slice(2, 2 + quantos),
        duracaoMs: FROTA_S * 1000,
        limiteMs: META_P99_MS,
        cpu,
      });
      console.log(descreverPasso(`${n} instance${n > 1 ? 's' : ''} behind haproxy`, r));
      await assentar(portaProxy, sentinela);
      return r;
    });
    escadas.set(n, escada);
    // More instances carry at least what fewer did: their ladder starts there.
    inicio = escada.maior;
    await fecharConsoles();
    await pararProxy();
    await pararInstancias();
  }

  const base = escadas.get(1);
  const cruza = (e: Escada<ResultadoDoPasso>) =>
    e.cruzou === null ? `none up to ${maior}` : String(e.cruzou);
  for (const [n, escada] of escadas) {
    const alvo = n === 4 ? META_ESCALA : null;
    imprimir({
      linha: '7',
      nome:
        `${n} instance${n > 1 ? 's' : ''} behind haproxy on one PostgreSQL (poll 700 ms, heartbeat 30 s, ${CONSOLES} consoles): ` +
        `largest fleet with poll p99 < ${META_P99_MS} ms (crosses at ${cruza(escada)})`,
      nosso: escada.maior,
      referencia: base?.maior ?? NaN,
      nomeReferencia: '1 instance',
      unidade: 'tablets',
      meta: alvo === null ? '(reported)' : `≥ ${alvo}×`,
      cumprida: alvo === null || (!!base && base.maior > 0 && escada.maior >= alvo * base.maior),
    });
  }
}

try {
  await medir();
} finally {
  await limpar();
}
process.exit(0);
