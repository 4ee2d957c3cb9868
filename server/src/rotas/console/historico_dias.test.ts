// The history's period named in days: the company's days, in its time zone, whichever zone the
// server or the browser runs in; the list and the export agree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OperadorDeTeste } from '../../../../test/cliente_console.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../../../test/servidor_em_processo.ts';
import { sql } from '../../dados/motor.ts';
import type { PaginaHistorico } from '../../../../contrato/historico.ts';

const TABLET = '0d0d0d0d-4444-4444-8444-dddddddddddd';

let servidor: ServidorEmProcesso;
let operador: OperadorDeTeste;

/** A session opened (and cancelled at once) at instant `em`, named `pedido`. */
async function sessaoEm(pedido: string, em: string): Promise<void> {
  const { sessoes } = servidor.app.servicos;
  servidor.relogio.agora = Date.parse(em);
  const id = await sessoes.abrir({
    empresaId: 1,
    operadorId: 1,
    deviceUuid: TABLET,
    orderNumber: pedido,
    nomeQuemTrouxe: 'João',
    documentoQuemTrouxe: '123.456.789-09',
    tipoDocumentoQuemTrouxe: 'cpf_cnpj',
    nomeBeneficiario: '',
    documentoBeneficiario: '',
    chavePix: '',
    totalPedido: 1,
    textoLegal: 'Texto.',
    itens: [
      { nome: 'Cobre', quantidade: 1, unidade: 'kg', valor_unitario: 1, total: 1, imagens: [] },
    ],
  });
  if (typeof id !== 'string') throw new Error(`sessão ${pedido}: ${id.codigo}`);
  await sessoes.aplicar(id, 'cancelar', { origem: 'operador', empresaId: 1 });
}

beforeAll(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
  await servidor.app.servicos.dispositivos.vincular(TABLET, 1, 'demo');
  // Half past eleven and half past midnight around the period of 10 to 11 March, on São Paulo's
  // clocks (UTC-3) and on Manaus' (UTC-4); 00:30 on the 12th in São Paulo is 23:30 on the 11th in
  // Manaus.
  await sessaoEm('sp-antes', '2026-03-09T23:30:00-03:00');
  await sessaoEm('sp-primeira-meia-hora', '2026-03-10T00:30:00-03:00');
  await sessaoEm('am-primeira-meia-hora', '2026-03-10T00:30:00-04:00');
  await sessaoEm('sp-ultima-meia-hora', '2026-03-11T23:30:00-03:00');
  await sessaoEm('sp-depois-am-ultima-meia-hora', '2026-03-12T00:30:00-03:00');
  await sessaoEm('am-depois', '2026-03-12T00:30:00-04:00');
  operador = new OperadorDeTeste(servidor.url);
  expect((await operador.entrar('demo', SENHA_DEMO)).status).toBe(200);
});
afterAll(() => servidor.fechar());

async function doPeriodo(fuso: string, de: string, ate: string): Promise<string[]> {
  await servidor.app.servicos.motor.executar(
    sql`UPDATE empresas SET fuso_horario = ${fuso} WHERE id = 1`,
  );
  const consulta = new URLSearchParams({ de, ate, ordem: 'antigas' });
  const r = await operador.chamar('GET', `/console/api/sessoes?${consulta}`);
  expect(r.status, JSON.stringify(r.corpo)).toBe(200);
  const pedidos = (r.corpo as unknown as PaginaHistorico).sessoes.map((s) => s.order_number);
  const csv = await operador.baixar(`/console/api/sessoes/exportacao.csv?${consulta}`);
  const texto = await csv.text();
  for (const p of pedidos) expect(texto).toContain(p);
  return pedidos;
}

describe('a history period in days', () => {
  it.each([
    [
      'America/Sao_Paulo',
      ['sp-primeira-meia-hora', 'am-primeira-meia-hora', 'sp-ultima-meia-hora'],
    ],
    [
      'America/Manaus',
      ['am-primeira-meia-hora', 'sp-ultima-meia-hora', 'sp-depois-am-ultima-meia-hora'],
    ],
  ])('in %s holds its first and last day whole, and not a minute more', async (fuso, esperados) => {
    expect(await doPeriodo(fuso, '2026-03-10', '2026-03-11')).toEqual(esperados);
  });

  it('still takes instants with their offset, the end excluded', async () => {
    expect(
      await doPeriodo('America/Manaus', '2026-03-11T23:30:00-03:00', '2026-03-12T00:30:00-03:00'),
    ).toEqual(['sp-ultima-meia-hora']);
  });

  it('refuses a day that does not exist', async () => {
    const r = await operador.chamar('GET', '/console/api/sessoes?de=2026-02-30');
    expect(r.status).toBe(400);
  });
});
