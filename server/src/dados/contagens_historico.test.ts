// The history's table of counts against the sessions it summarises: after a seeded random run of
// openings, phase changes, refusals, cancels, expiries (swept, and overdue but not yet swept),
// tablets moved between sessions' writes and sessions deleted, every (company, day, tablet,
// outcome) cell equals a GROUP BY over the sessions, the counts of each period-and-tablet filter
// equal a count of the rows, and the rebuild command makes the same table from nothing.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServidorEmProcesso } from '../../../test/servidor_em_processo.ts';
import { motorDoTeste } from '../../../test/bancos_de_teste.ts';
import type { Acao } from '../../../contrato/fases.ts';
import type { Servicos } from '../servicos.ts';
import type { FiltroSessoes } from './historico.ts';
import {
  celulasContadas,
  celulasDaTabela,
  reconstruirContagensHistorico,
} from './contagens_historico.ts';
import { reconstruirNomesIndexados } from './nomes_indexados.ts';
import { raw, sql } from './motor.ts';

const executar = promisify(execFile);
const HORA = 3_600_000;
const DIA = 24 * HORA;
const TABLETS = [
  '1a1a1a1a-0000-4000-8000-000000000001',
  '1a1a1a1a-0000-4000-8000-000000000002',
  '1a1a1a1a-0000-4000-8000-000000000003',
];
/** A tablet the run leaves alone, for the case of one session seen from its opening. */
const TABLET_LIVRE = '1a1a1a1a-0000-4000-8000-000000000009';
const TABLET_DA_OUTRA = '2b2b2b2b-0000-4000-8000-000000000001';
/** The way to a signed term, step by step; the run may leave it at any step. */
const CAMINHO: readonly Acao[] = ['confirmar_dados', 'assinatura', 'selfie'];
const ORIGEM: Readonly<Record<Acao, 'tablet' | 'operador'>> = {
  confirmar_dados: 'tablet',
  assinatura: 'tablet',
  selfie: 'tablet',
  outra_selfie: 'operador',
  recusa_tablet: 'tablet',
  aceitar: 'operador',
  concluir: 'operador',
  cancelar: 'operador',
};

/** A small deterministic generator: the same run every time. */
function sorteador(semente: number): () => number {
  let s = semente >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

let servidor: ServidorEmProcesso;
let servicos: Servicos;
let outraEmpresa = 0;
const inicio = new ServidorEmProcesso().relogio.agora;

async function abrir(empresaId: number, deviceUuid: string, n: number): Promise<string | null> {
  const id = await servicos.sessoes.abrir({
    empresaId,
    operadorId: empresaId === 1 ? 1 : 2,
    deviceUuid,
    orderNumber: String(1000 + n),
    nomeQuemTrouxe: `Vendedor ${n}`,
    documentoQuemTrouxe: '123.456.789-09',
    tipoDocumentoQuemTrouxe: 'cpf_cnpj',
    nomeBeneficiario: '',
    documentoBeneficiario: '',
    chavePix: '',
    totalPedido: 10,
    textoLegal: 'Texto.',
    itens: [
      { nome: 'Cobre', quantidade: 1, unidade: 'kg', valor_unitario: 2, total: 2, imagens: [] },
    ],
  });
  return typeof id === 'string' ? id : null;
}

/** Deletes a session with the rows that hang on it, as a purge of old records would. */
async function apagar(id: string): Promise<void> {
  await servicos.motor.transacao(async (tx) => {
    await tx.executar(sql`DELETE FROM fotos_itens WHERE sessao_id = ${id}`);
    for (const tabela of ['itens', 'historico_fases', 'evidencias', 'termos', 'idempotencia_api'])
      await tx.executar(sql`DELETE FROM ${raw(tabela)} WHERE sessao_id = ${id}`);
    await tx.executar(sql`DELETE FROM sessoes WHERE id = ${id}`);
  });
}

/**
 * A seeded run over a few weeks: sessions open on the company's tablets and on the other
 * company's, move through their phases or end refused, cancelled or expired, the clock crosses
 * days at any hour, the sweep runs now and then, and some sessions are deleted.
 */
async function percorrer(semente: number, passos: number): Promise<void> {
  const sorte = sorteador(semente);
  const escolher = <T>(lista: readonly T[]): T => lista[Math.floor(sorte() * lista.length)] as T;
  const sessoes: { id: string; empresaId: number; tablet: string; passo: number }[] = [];
  for (let n = 0; n < passos; n++) {
    const sorteio = sorte();
    if (sorteio < 0.3) {
      const daOutra = sorte() < 0.2;
      const tablet = daOutra ? TABLET_DA_OUTRA : escolher(TABLETS);
      const empresaId = daOutra ? outraEmpresa : 1;
      const id = await abrir(empresaId, tablet, n);
      if (id) sessoes.push({ id, empresaId, tablet, passo: 0 });
    } else if (sorteio < 0.75 && sessoes.length > 0) {
      // Mostly the latest sessions, which may still be open; now and then an ended one.
      const sessao = escolher(sorte() < 0.8 ? sessoes.slice(-4) : sessoes);
      const { id, empresaId, tablet } = sessao;
      const rumo = sorte();
      const acao: Acao =
        rumo < 0.1
          ? 'recusa_tablet'
          : rumo < 0.2
            ? 'cancelar'
            : rumo < 0.3
              ? escolher(Object.keys(ORIGEM) as Acao[])
              : (CAMINHO[sessao.passo] ?? escolher(['aceitar', 'concluir'] as const));
      sessao.passo += 1;
      const origem = ORIGEM[acao];
      const ator =
        origem === 'tablet'
          ? ({ origem, empresaId, deviceUuid: tablet } as const)
          : ({ origem, empresaId } as const);
      // A refused step (wrong phase, ended session) changes nothing, and is part of the run.
      await servicos.sessoes.aplicar(id, acao, ator, { motivo: 'Motivo' });
    } else if (sorteio < 0.85) {
      servidor.relogio.avancar(Math.floor(sorte() * (sorte() < 0.6 ? 10 * 60_000 : 16 * HORA)));
    } else if (sorteio < 0.92) {
      await servicos.sessoes.expirarVencidas();
    } else if (sessoes.length > 0) {
      const [removida] = sessoes.splice(Math.floor(sorte() * sessoes.length), 1);
      if (removida) await apagar(removida.id);
    }
  }
}

const filtrosDePeriodo = (empresaId: number): [string, FiltroSessoes][] => {
  const meiaNoite = Math.floor(inicio / DIA) * DIA;
  return [
    ['no filter', { empresaId }],
    ['a tablet', { empresaId, deviceUuid: TABLETS[1] as string }],
    ['whole UTC days', { empresaId, de: meiaNoite + DIA, ate: meiaNoite + 4 * DIA }],
    // Midnight in São Paulo, as the console sends a period of the company's days.
    [
      'days in another zone',
      { empresaId, de: meiaNoite + DIA + 3 * HORA, ate: meiaNoite + 5 * DIA + 3 * HORA },
    ],
    ['from an instant on', { empresaId, de: inicio + 30 * HORA + 17 }],
    ['up to an instant', { empresaId, ate: inicio + 50 * HORA - 1 }],
    [
      'within one day',
      { empresaId, de: meiaNoite + 2 * DIA + HORA, ate: meiaNoite + 2 * DIA + 20 * HORA },
    ],
    [
      'across one midnight',
      { empresaId, de: meiaNoite + 2 * DIA - HORA, ate: meiaNoite + 3 * DIA + HORA },
    ],
    [
      'a period and a tablet',
      {
        empresaId,
        deviceUuid: TABLETS[0] as string,
        de: inicio + 7 * HORA,
        ate: inicio + 200 * HORA,
      },
    ],
    ['a period with no sessions', { empresaId, de: inicio - 30 * DIA, ate: inicio - 20 * DIA }],
  ];
};

beforeAll(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
  servicos = servidor.app.servicos;
  outraEmpresa = (await servidor.criarOutraEmpresa('outra', 'senha-da-outra-empresa')).id;
  for (const tablet of [...TABLETS, TABLET_LIVRE])
    await servicos.dispositivos.vincular(tablet, 1, 'demo');
  await servicos.dispositivos.vincular(TABLET_DA_OUTRA, outraEmpresa, 'outra');
  await percorrer(7, 1500);
  // The last sessions stay open, some of them overdue with no sweep since.
  servidor.relogio.avancar(20 * 60_000);
});
afterAll(() => servidor.fechar());

describe('the table of history counts', () => {
  it('holds every cell a GROUP BY over the sessions makes, and no other', async () => {
    const contadas = await celulasContadas(servicos.motor);
    // The run must have made every kind of outcome on more than one day, or it proves little.
    expect(new Set(contadas.map((c) => c.desfecho))).toEqual(
      new Set(['aceito', 'concluido', 'recusado', 'cancelado', 'expirado']),
    );
    expect(new Set(contadas.map((c) => c.dia)).size).toBeGreaterThan(5);
    expect(await celulasDaTabela(servicos.motor)).toEqual(contadas);
  });

  it.each([1, 2])(
    'answers each period and tablet filter as a count of the rows (company %i)',
    async (qual) => {
      const empresaId = qual === 1 ? 1 : outraEmpresa;
      for (const [nome, filtro] of filtrosDePeriodo(empresaId)) {
        const porLinhas = await servicos.historico.contagensPorVarredura(filtro);
        expect(await servicos.historico.contagens(filtro), nome).toEqual(porLinhas);
      }
    },
  );

  it('counts an open session live: in progress, then expired when its time is up', async () => {
    const tablet = TABLET_LIVRE;
    const filtro = { empresaId: 1, deviceUuid: tablet };
    const antes = await servicos.historico.contagens(filtro);
    const id = await abrir(1, tablet, 9999);
    expect(id).not.toBeNull();
    const aberta = await servicos.historico.contagens(filtro);
    expect(aberta).toEqual({
      ...antes,
      em_andamento: antes.em_andamento + 1,
      total: antes.total + 1,
    });
    servidor.relogio.avancar(servicos.config.validadeSessaoMs);
    const vencida = await servicos.historico.contagens(filtro);
    expect(vencida).toEqual({ ...antes, expirado: antes.expirado + 1, total: antes.total + 1 });
    // The sweep writes it down: the count stays, now from the table.
    await servicos.sessoes.expirarVencidas();
    expect(await servicos.historico.contagens(filtro)).toEqual(vencida);
    expect(await celulasDaTabela(servicos.motor)).toEqual(await celulasContadas(servicos.motor));
  });

  it('is made again from the sessions, whatever it held', async () => {
    const certas = await celulasContadas(servicos.motor);
    await servicos.motor.executar(sql`UPDATE contagens_historico SET quantas = quantas + 5`);
    await servicos.motor.executar(
      sql`INSERT INTO contagens_historico (empresa_id, dia, device_uuid, desfecho, quantas)
          VALUES (1, 1, 'nenhum', 'aceito', 3)`,
    );
    expect(await celulasDaTabela(servicos.motor)).not.toEqual(certas);
    expect(await reconstruirContagensHistorico(servicos.motor)).toBe(certas.length);
    expect(await celulasDaTabela(servicos.motor)).toEqual(certas);
  });

  it('finds and counts by name again once its index of names is made again', async () => {
    const buscas: FiltroSessoes[] = [
      { empresaId: 1, nome: 'vendedor 1' },
      { empresaId: 1, nome: 'VENDÉDOR' },
      { empresaId: outraEmpresa, nome: 'ndedor 2' },
    ];
    const ler = (filtro: FiltroSessoes) =>
      Promise.all([
        servicos.historico.contagens(filtro),
        servicos.historico
          .pagina(filtro, { ordem: 'antigas', limite: 1000 })
          .then((p) => p.linhas.map((l) => l.id)),
      ]);
    const certas = await Promise.all(buscas.map(ler));
    expect(certas[0]?.[0].total).toBeGreaterThan(0);
    // An outside hand empties the pairs of names and each session's names.
    await servicos.motor.executar(sql`DELETE FROM nomes_distintos`);
    if (motorDoTeste() === 'sqlite') await servicos.motor.executar(sql`DELETE FROM nomes_sessoes`);
    expect(await Promise.all(buscas.map(ler))).not.toEqual(certas);
    const pares = await servicos.motor.uma<{ n: number | string }>(
      sql`SELECT count(DISTINCT nome_quem_trouxe || '|' || nome_beneficiario) AS n FROM sessoes`,
    );
    expect(await reconstruirNomesIndexados(servicos.motor)).toBe(Number(pares?.n));
    expect(await Promise.all(buscas.map(ler))).toEqual(certas);
  });
});

describe.runIf(motorDoTeste() === 'sqlite')('npm run contagens', () => {
  const comando = (argumentos: string[], banco: string) =>
    executar(
      process.execPath,
      ['--import', 'tsx', 'server/src/comandos/contagens.ts', ...argumentos],
      { env: { ...process.env, PELUMO_DB: banco }, encoding: 'utf8' },
    );

  it('rebuilds the table of the database PELUMO_DB names', async () => {
    const certas = await celulasContadas(servicos.motor);
    await servicos.motor.executar(sql`DELETE FROM contagens_historico`);
    const banco = servicos.config.caminhoBanco;
    const { stdout } = await comando(['--reconstruir'], banco);
    expect(stdout).toContain(`Contagens do histórico refeitas: ${certas.length} célula(s)`);
    expect(stdout).toContain('Índice de nomes refeito:');
    expect(await celulasDaTabela(servicos.motor)).toEqual(certas);
  });

  it.each([
    ['no argument', [], 'Uso: npm run contagens -- --reconstruir'],
    ['a database that is not there', ['--reconstruir'], 'Banco não encontrado em'],
  ])('refuses %s with exit code 2', async (_nome, argumentos, mensagem) => {
    const banco = join(servicos.config.caminhoBanco, '..', 'nao-existe.sqlite');
    const erro = await comando(argumentos, banco).then(
      () => null,
      (e: { code: number; stderr: string }) => e,
    );
    expect([erro?.code, erro?.stderr]).toEqual([2, expect.stringContaining(mensagem)]);
  });
});
