// The session repository answers a refused change with a domain refusal (never an HTTP error)
// and leaves the session exactly as it was.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Recusa } from './recusas.ts';
import { ServidorEmProcesso } from '../../../test/servidor_em_processo.ts';
import type { Servicos } from '../servicos.ts';
import type { NovaSessao } from './sessoes.ts';
import { raw, sql } from './motor.ts';

/**
 * Before each test a new in-process server is started and one tablet is linked, and the server is
 * closed afterwards. The tests open and change sessions through the repository, then read them
 * back with separate queries, so they check what was stored as well as what was returned. Both
 * variables are reassigned before each test.
 */
let servidor: ServidorEmProcesso;
let servicos: Servicos;
const DISPOSITIVO = '2c4e6a8b-1d3f-4a5b-9c7d-8e0f2a4b6c8d';

beforeEach(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
  servicos = servidor.app.servicos;
  await servicos.dispositivos.vincular(DISPOSITIVO, 1, 'demo');
});
afterEach(() => servidor.fechar());

/**
 * A function, so that each call builds its own object and item list. Tablet and company stay the
 * same, so a second opening in one test collides with the first.
 */
const nova = (): NovaSessao => ({
  empresaId: 1,
  operadorId: 1,
  deviceUuid: DISPOSITIVO,
  orderNumber: '4512',
  nomeQuemTrouxe: '',
  documentoQuemTrouxe: '',
  tipoDocumentoQuemTrouxe: 'cpf_cnpj',
  nomeBeneficiario: '',
  documentoBeneficiario: '',
  chavePix: '',
  totalPedido: null,
  textoLegal: 'Texto.',
  itens: [
    { nome: 'Cobre', quantidade: 1, unidade: 'kg', valor_unitario: 2, total: 2, imagens: [] },
  ],
});

describe('RepositorioSessoes', () => {
  it('refuses a second open session for the same tablet and stores nothing of it', async () => {
    const primeira = await servicos.sessoes.abrir(nova());
    expect(typeof primeira).toBe('string');
    // Only the order number differs, which shows that the open session on the tablet causes the
    // refusal, not a repeated order.
    const segunda = await servicos.sessoes.abrir({ ...nova(), orderNumber: '9999' });
    expect(segunda).toBeInstanceOf(Recusa);
    expect((segunda as Recusa).codigo).toBe('tablet_ocupado');
    const linhas = await servicos.sessoes.recentes(1, 10);
    expect(linhas.map((s) => s.order_number)).toEqual(['4512']);
  });

  // The phase column must be "aguardando", because the test opens a session and takes no step
  // before the action.
  it.each([
    ['assinatura', 'aguardando', 'dados_nao_confirmados'],
    ['aceitar', 'aguardando', 'fase_invalida'],
    ['selfie', 'aguardando', 'fase_invalida'],
  ] as const)('answers %s in %s with the refusal %s and the phase', async (acao, fase, codigo) => {
    const id = (await servicos.sessoes.abrir(nova())) as string;
    const ator = { origem: 'tablet', empresaId: 1, deviceUuid: DISPOSITIVO } as const;
    const resultado = await servicos.sessoes.aplicar(id, acao, ator);
    expect(resultado).toBeInstanceOf(Recusa);
    expect([(resultado as Recusa).codigo, (resultado as Recusa).detalhe]).toEqual([
      codigo,
      { fase },
    ]);
    expect((await servicos.sessoes.obter(id, ator))?.fase).toBe(fase);
    // The single step is the one written on opening; a refusal returns before any history is
    // added.
    expect(await servicos.sessoes.historico(id)).toHaveLength(1);
  });

  it('does not find a session of another tablet or company', async () => {
    const id = (await servicos.sessoes.abrir(nova())) as string;
    // The first actor fails on the tablet, the second on the company. Both get the code an unknown
    // id would get.
    for (const ator of [
      { origem: 'tablet', empresaId: 1, deviceUuid: 'outro' },
      { origem: 'operador', empresaId: 2 },
    ] as const) {
      const resultado = await servicos.sessoes.aplicar(id, 'cancelar', ator);
      expect((resultado as Recusa).codigo).toBe('sessao_nao_encontrada');
    }
    expect((await servicos.sessoes.obter(id, { origem: 'operador', empresaId: 1 }))?.fase).toBe(
      'aguardando',
    );
  });

  it('shows an overdue session as expired, and sweeps on two instances write it down once', async () => {
    const id = (await servicos.sessoes.abrir(nova())) as string;
    // Expiry includes the exact instant (expira_em <= now), so a validity of exactly 30 minutes is
    // already over here.
    servidor.relogio.avancar(30 * 60_000);
    // Whether or not a sweep has run yet, the clock in the query says so.
    expect((await servicos.sessoes.obter(id, { origem: 'operador', empresaId: 1 }))?.fase).toBe(
      'expirado',
    );
    // Both sweeps may see the session as due. The UPDATE matches only rows whose encerrada_em is
    // still null, and history is written just for the rows it returns, so the later sweep adds
    // nothing.
    await Promise.all([servicos.sessoes.expirarVencidas(), servicos.sessoes.expirarVencidas()]);
    const passos = await servicos.sessoes.historico(id);
    expect(passos.map((p) => p.fase)).toEqual(['aguardando', 'expirado']);
    expect((await servicos.sessoes.obter(id, { origem: 'operador', empresaId: 1 }))?.fase).toBe(
      'expirado',
    );
  });

  it("answers the tablet's poll from its index, without sorting the history", async () => {
    const { motor } = servicos;
    const consulta = servicos.sessoes.consultaDaAtiva(1, DISPOSITIVO);
    // SET LOCAL lasts until the transaction ends, so it must share one with the EXPLAIN.
    const plano = await motor.transacao(async (tx) => {
      if (motor.tipo === 'sqlite') {
        return tx.todas<{ detail: string }>(sql`EXPLAIN QUERY PLAN ${consulta}`);
      }
      // A table this small would be read whole; the plan for a large one is what matters.
      await tx.executar(sql`SET LOCAL enable_seqscan = off`);
      return tx.todas<Record<string, string>>(sql`${raw('EXPLAIN ')}${consulta}`);
    });
    const texto = plano.map((linha) => Object.values(linha).join(' ')).join('\n');
    expect(texto).toContain('sessoes_ativa_do_tablet');
    // SQLite reports a sort as "TEMP B-TREE", PostgreSQL as "Sort".
    expect(texto).not.toMatch(/TEMP B-TREE|Sort/);
  });
});
