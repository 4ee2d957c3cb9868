// The session history with a busy counter's year behind it: 100 000 sessions of one company on
// 20 tablets, seeded straight into the database (SQLite file, then a throw-away PostgreSQL
// cluster; the triggers keep the table of counts as they go, and its rebuild is timed after),
// then each filter shape the console offers is read as the route reads it (one page of 30 plus
// the counts per outcome) many times; each shape's median and slowest are printed against the
// goal, with where its counts came from, and the CSV export of a month is timed once. Each session carries the demo's legal text, as real rows
// carry theirs. SQLite runs without ANALYZE, as the server runs it.
// Run: npm run bench -- historico   (SESSOES=… for another size; MOTORES=sqlite to skip PostgreSQL)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as juntarCaminho } from 'node:path';
import { performance } from 'node:perf_hooks';
import { abrirMotor } from '../server/src/dados/abrir_motor.ts';
import {
  contagemPor,
  RepositorioHistorico,
  type FiltroSessoes,
  type PedidoDePagina,
} from '../server/src/dados/historico.ts';
import { reconstruirContagensHistorico } from '../server/src/dados/contagens_historico.ts';
import { reconstruirNomesIndexados } from '../server/src/dados/nomes_indexados.ts';
import { join, sql, type Motor, type Sql, type TipoMotor } from '../server/src/dados/motor.ts';
import { exportarHistorico } from '../server/src/dominio/exportacao_historico.ts';
import { TEXTO_LEGAL_PADRAO } from '../server/src/demo.ts';
import { iniciarPostgres } from '../test/postgres_temporario.ts';

/**
 * An unparsable value becomes NaN, the seeding loop then runs zero times, and medir stops with
 * "semeadura vazia".
 */
const SESSOES = Number(process.env.SESSOES ?? 100_000);
const MOTORES = (process.env.MOTORES ?? 'sqlite,postgres').split(',') as TipoMotor[];
const TABLETS = 20;
const REPETICOES = 25;
const DIA = 86_400_000;
/**
 * Date.UTC counts months from zero, so 11 is December. This fixed instant is also the clock handed
 * to abrirMotor, so seeded ages and filter windows agree and do not move between runs.
 */
const AGORA = Date.UTC(2026, 11, 1, 15, 0, 0);
const VALIDADE = 1_800_000;

// The goal for one page plus its counts, every filter shape: the median of the repetitions, and
// the slowest of them printed beside it, on a shared machine.
const META_MS = 100;

const NOMES = ['João', 'Maria', 'José', 'Ana', 'Carlos', 'Francisca', 'Paulo', 'Lúcia', 'Pedro'];
const SOBRENOMES = ['da Silva', 'Souza', 'Oliveira', 'Pereira', 'Lima', 'Ferreira', 'Almeida'];

/** A small deterministic generator, so that every run seeds the same year. */
function sorteador(semente: number): () => number {
  // The state stays an unsigned 32-bit integer, and its product with the multiplier stays below
  // 2^53, so the arithmetic is exact. Dividing by 2^32 gives at least 0 and less than 1, so
  // flooring a draw times an array's length cannot run past its end. Seed 42 first yields
  // 1083814273, about 0.252.
  let s = semente >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const tabletN = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Eleven random digits, zero-padded and punctuated: 12345678901 becomes 123.456.789-01. The last
 * two are drawn like the others, not computed from them.
 */
function cpf(sorte: () => number): string {
  const d = String(Math.floor(sorte() * 1e11)).padStart(11, '0');
  return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
}

async function semear(motor: Motor): Promise<{ documentoRaro: string; pedidoRaro: string }> {
  // One generator feeds every column, so the order of the draws is part of the data: adding or
  // moving one changes all later values. Each engine starts again from the same seed and so gets
  // the same rows.
  const sorte = sorteador(42);
  await motor.executar(
    sql`INSERT INTO empresas (id, nome, codigo_cliente, texto_legal_padrao, criada_em)
        VALUES (1, 'Bancada', '000001', 'Texto.', ${AGORA - 400 * DIA})`,
  );
  await motor.executar(
    sql`INSERT INTO operadores (id, empresa_id, usuario, nome, senha_hash, criado_em)
        VALUES (1, 1, 'bancada', 'Bancada', 'x', ${AGORA - 400 * DIA})`,
  );
  for (let t = 0; t < TABLETS; t++) {
    await motor.executar(
      sql`INSERT INTO dispositivos (device_uuid, empresa_id, nome, vinculado_em)
          VALUES (${tabletN(t)}, 1, ${`Balcão ${t + 1}`}, ${AGORA - 400 * DIA})`,
    );
  }
  // Sessions are evenly spaced over the year: at 100 000 this is 315 360 ms, or about 274 a day.
  const passo = (365 * DIA) / SESSOES;
  let documentoRaro = '';
  let pedidoRaro = '';
  // Each row interpolates 15 values, so a full batch puts 7 500 into one INSERT; a larger batch
  // grows the statement accordingly.
  const LOTE = 500;
  for (let inicio = 0; inicio < SESSOES; inicio += LOTE) {
    const linhas: Sql[] = [];
    for (let n = inicio; n < Math.min(inicio + LOTE, SESSOES); n++) {
      const criada = Math.round(AGORA - 365 * DIA + n * passo);
      // The limits below are cumulative: 45% accepted, 27% concluded, 10% cancelled by the tablet,
      // 8% by the operator and 10% expired. The first draw, about 0.252, gives an accepted
      // session.
      const sorteio = sorte();
      // Most end accepted or concluded; a tenth refused by the seller, some cancelled or expired.
      const [fase, canceladaPor, duracao] =
        sorteio < 0.45
          ? ['aceito', null, 240_000]
          : sorteio < 0.72
            ? ['concluido', null, 300_000]
            : sorteio < 0.82
              ? ['cancelado', 'tablet', 90_000]
              : sorteio < 0.9
                ? ['cancelado', 'operador', 60_000]
                : ['expirado', null, VALIDADE];
      // Sessions younger than their 30-minute validity are still open, so phase, canceller and
      // closing time are overridden below. At the default size these are the last five, n from 99
      // 995.
      const aberta = AGORA - criada < VALIDADE;
      const documento = cpf(sorte);
      const pedido = String(100_000 + Math.floor(sorte() * 900_000));
      // One session a third of the way through the year lends its document and order number to the
      // filters in medir, so both searches have a row to find.
      if (n === Math.floor(SESSOES / 3)) [documentoRaro, pedidoRaro] = [documento, pedido];
      const nome = `${NOMES[Math.floor(sorte() * NOMES.length)]} ${SOBRENOMES[Math.floor(sorte() * SOBRENOMES.length)]}`;
      // The zero-padded n keeps ids unique whatever the random suffix, and makes them sort in
      // creation order.
      linhas.push(
        sql`(${`s-${String(n).padStart(7, '0')}-${Math.floor(sorte() * 1e9)}`}, 1,
             ${tabletN(Math.floor(sorte() * TABLETS))}, 1, ${aberta ? 'lendo' : fase}, ${pedido},
             ${nome}, ${documento}, ${nome}, ${documento}, '', ${Math.round(sorte() * 1e5) / 100},
             ${TEXTO_LEGAL_PADRAO}, ${aberta ? null : canceladaPor}, ${criada}, ${criada + duracao},
             ${criada + VALIDADE}, ${aberta ? null : criada + duracao})`,
      );
    }
    await motor.transacao((tx) =>
      tx.executar(
        sql`INSERT INTO sessoes (id, empresa_id, device_uuid, operador_id, fase, order_number,
              nome_quem_trouxe, documento_quem_trouxe, nome_beneficiario, documento_beneficiario,
              chave_pix, total_pedido, texto_legal, cancelada_por, criada_em, atualizada_em, expira_em,
              encerrada_em)
            VALUES ${join(linhas)}`,
      ),
    );
  }
  return { documentoRaro, pedidoRaro };
}

/**
 * Sorts a copy, numerically, as the default sort would compare as text. With 25 repetitions it
 * takes index 12, the thirteenth value; an even count takes the upper of the middle two.
 */
function mediana(valores: number[]): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  return ordenados[Math.floor(ordenados.length / 2)] ?? 0;
}

async function medir(motor: Motor): Promise<boolean> {
  const t0 = performance.now();
  const { documentoRaro, pedidoRaro } = await semear(motor);
  console.log(`  ${SESSOES} sessões semeadas em ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const t1 = performance.now();
  const celulas = await reconstruirContagensHistorico(motor);
  console.log(
    `  contagens refeitas (npm run contagens): ${celulas} células em ${((performance.now() - t1) / 1000).toFixed(1)} s`,
  );
  const t2 = performance.now();
  const pares = await reconstruirNomesIndexados(motor);
  console.log(
    `  índice de nomes refeito (npm run contagens): ${pares} pares em ${((performance.now() - t2) / 1000).toFixed(1)} s`,
  );
  // A table that has lived a year has been vacuumed and analysed by autovacuum.
  if (motor.tipo === 'postgres') await motor.executar(sql`VACUUM ANALYZE sessoes`);
  const historico = new RepositorioHistorico(motor);
  const primeira = await historico.pagina({ empresaId: 1 }, { ordem: 'recentes', limite: 30 });
  // A key half way down the year, for a deep page.
  const meio = await historico.pagina(
    { empresaId: 1, de: AGORA - 183 * DIA, ate: AGORA - 182 * DIA },
    { ordem: 'recentes', limite: 1 },
  );
  const chaveDoMeio = meio.linhas[0];
  if (!primeira.haMais || !chaveDoMeio) throw new Error('semeadura vazia');
  const mes = { empresaId: 1, de: AGORA - 30 * DIA, ate: AGORA };
  const formas: [string, FiltroSessoes, Partial<PedidoDePagina>][] = [
    ['primeira página, sem filtro', { empresaId: 1 }, {}],
    [
      'página no meio do ano',
      { empresaId: 1 },
      { depois: { criadaEm: chaveDoMeio.criada_em, id: chaveDoMeio.id } },
    ],
    ['mais antigas primeiro', { empresaId: 1 }, { ordem: 'antigas' }],
    ['último mês', mes, {}],
    ['recusadas pelo vendedor', { empresaId: 1, desfecho: 'recusado' }, {}],
    ['expiradas no último mês', { ...mes, desfecho: 'expirado' }, {}],
    ['um tablet', { empresaId: 1, deviceUuid: tabletN(7) }, {}],
    ['um número de pedido', { empresaId: 1, orderNumber: pedidoRaro }, {}],
    ['parte de um nome', { empresaId: 1, nome: 'lúcia fer' }, {}],
    ['um documento', { empresaId: 1, documento: documentoRaro.replace(/\D/g, '') }, {}],
    ['nome que não existe', { empresaId: 1, nome: 'ninguém com este nome' }, {}],
  ];
  let dentro = true;
  const acima: string[] = [];
  const cronometrar = async (corpo: () => Promise<unknown>): Promise<number[]> => {
    const tempos: number[] = [];
    for (let i = 0; i < REPETICOES; i++) {
      const inicio = performance.now();
      await corpo();
      tempos.push(performance.now() - inicio);
    }
    return tempos;
  };
  const ms = (valor: number) => valor.toFixed(1).padStart(6);
  for (const [nome, filtro, pedido] of formas) {
    let linhas = 0;
    const pagina = await cronometrar(async () => {
      linhas = (await historico.pagina(filtro, { ordem: 'recentes', limite: 30, ...pedido })).linhas
        .length;
    });
    const contagens = await cronometrar(() => historico.contagens(filtro));
    // The route asks for both at once.
    const juntas = await cronometrar(() =>
      Promise.all([
        historico.pagina(filtro, { ordem: 'recentes', limite: 30, ...pedido }),
        historico.contagens(filtro),
      ]),
    );
    const m = mediana(juntas);
    const pior = Math.max(...juntas);
    if (m > META_MS) {
      dentro = false;
      acima.push(nome);
    }
    console.log(
      `  ${nome.padEnd(30)} ${String(linhas).padStart(3)} linhas  página ${ms(mediana(pagina))}  contagens ${ms(mediana(contagens))} (${contagemPor(filtro).padEnd(9)})  juntas ${ms(m)} (pior ${ms(pior)}) ms${m > META_MS ? '  ACIMA DA META' : ''}`,
    );
  }
  console.log(
    acima.length === 0
      ? `  todas as ${formas.length} formas dentro da meta de ${META_MS} ms`
      : `  ${acima.length} de ${formas.length} formas acima da meta de ${META_MS} ms: ${acima.join('; ')}`,
  );
  const inicio = performance.now();
  let bytes = 0;
  for await (const parte of exportarHistorico(historico, mes, 'recentes')) bytes += parte.length;
  console.log(
    `  CSV do último mês: ${(bytes / 1024).toFixed(0)} KiB em ${(performance.now() - inicio).toFixed(0)} ms`,
  );
  return dentro;
}

let tudoDentro = true;
for (const tipo of MOTORES) {
  console.log(
    `\n${tipo} — página de 30 + contagens, ${REPETICOES} vezes cada (meta da mediana: ${META_MS} ms)`,
  );
  if (tipo === 'sqlite') {
    const pasta = mkdtempSync(juntarCaminho(tmpdir(), 'pelumo-bench-'));
    const motor = await abrirMotor(
      { caminhoBanco: juntarCaminho(pasta, 'b.sqlite'), urlBanco: '' },
      () => AGORA,
    );
    try {
      tudoDentro = (await medir(motor)) && tudoDentro;
    } finally {
      await motor.fechar();
      rmSync(pasta, { recursive: true, force: true });
    }
  } else {
    const cluster = await iniciarPostgres();
    try {
      const motor = await abrirMotor(
        { caminhoBanco: '', urlBanco: await cluster.novoBanco('bench_historico') },
        () => AGORA,
      );
      try {
        tudoDentro = (await medir(motor)) && tudoDentro;
      } finally {
        await motor.fechar();
      }
    } finally {
      await cluster.parar();
    }
  }
}
process.exit(tudoDentro ? 0 : 1);
