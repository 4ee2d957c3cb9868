// Opening an ended session again: the copy has the same order, parties, texts, lines and
// photos (copied on the server, none sent again), is a new session on its tablet or another,
// leaves the original as it was, and is in the trail; sessions still open, of another company
// or whose order or tablet is taken are refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OperadorDeTeste } from '../../test/cliente_console.ts';
import { TabletDeTeste } from '../../test/cliente_tablet.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';
import { sql } from './dados/motor.ts';

let servidor: ServidorEmProcesso;
let operador: OperadorDeTeste;
let tablet: TabletDeTeste;
let outroTablet: TabletDeTeste;

beforeEach(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
  operador = new OperadorDeTeste(servidor.url);
  await operador.entrar('demo', SENHA_DEMO);
  tablet = new TabletDeTeste(servidor.url, '7a1d0c2e-8f3a-4e5b-9c7d-1a2b3c4d5e01');
  outroTablet = new TabletDeTeste(servidor.url, '7a1d0c2e-8f3a-4e5b-9c7d-1a2b3c4d5e02');
  expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
  expect((await outroTablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
});
afterEach(() => servidor.fechar());

const reabrir = (id: string, corpo: Record<string, string> = {}) =>
  operador.chamar('POST', `/console/api/sessoes/${encodeURIComponent(id)}/reabrir`, corpo);

/** What a copy must repeat of its session: everything but its identity, phase and times. */
const conteudo = (d: Record<string, unknown>) => {
  const {
    id: _i,
    fase: _f,
    status: _s,
    criada_em: _c,
    atualizada_em: _a,
    expira_em: _e,
    ...resto
  } = d;
  const {
    encerrada_em: _ee,
    encerrada_por: _ep,
    historico: _h,
    motivo_cancelamento: _m,
    motivo_cancelamento_operador: _mo,
    dados_confirmados: _dc,
    device_uuid: _d,
    tablet_nome: _t,
    assinaturas: _as,
    selfies: _se,
    ...dados
  } = resto;
  return dados;
};

describe('opening an ended session again', () => {
  it('copies its data and photos into a new session on its tablet, and records where it came from', async () => {
    const original = await operador.abrir(tablet.deviceUuid);
    expect((await tablet.acao(original, 'confirmar-dados')).status).toBe(200);
    expect((await operador.acao(original, 'cancelar')).status).toBe(200);
    const antes = (await operador.detalhe(original)).corpo;

    const r = await reabrir(original);
    expect(r.status, JSON.stringify(r.corpo)).toBe(201);
    const copia = String(r.corpo.id);
    expect(copia).not.toBe(original);
    const nova = (await operador.detalhe(copia)).corpo;
    expect(nova).toMatchObject({ fase: 'aguardando', device_uuid: tablet.deviceUuid });
    expect(conteudo(nova)).toEqual(conteudo(antes));
    const fotos = (d: Record<string, unknown>) =>
      (d.itens as { imagens: unknown[] }[]).flatMap((i) => i.imagens);
    expect(fotos(nova)).toHaveLength(2);
    expect((await tablet.ativa()).corpo.sessao).toMatchObject({ id: copia, fase: 'aguardando' });
    // The original stays as it ended.
    expect((await operador.detalhe(original)).corpo).toEqual(antes);

    const trilha = await servidor.app.servicos.motor.todas<{ acao: string; alvo: string }>(
      sql`SELECT acao, alvo FROM auditoria WHERE acao IN ('sessao_aberta', 'sessao_reaberta') ORDER BY id`,
    );
    expect(trilha.slice(-2)).toEqual([
      { acao: 'sessao_reaberta', alvo: original },
      { acao: 'sessao_aberta', alvo: copia },
    ]);
  });

  it('goes to the tablet named when its own is busy, and refuses what cannot be opened', async () => {
    const original = await operador.abrir(tablet.deviceUuid);
    expect((await operador.acao(original, 'cancelar')).status).toBe(200);
    // The tablet is busy with another order.
    await operador.abrir(tablet.deviceUuid, { order_number: '9001' });

    const recusas: [
      string,
      () => Promise<{ status: number; corpo: Record<string, unknown> }>,
      number,
      string,
    ][] = [
      ['its own tablet busy', () => reabrir(original), 409, 'tablet_ocupado'],
      ['an unknown session', () => reabrir('nao-existe'), 404, 'sessao_nao_encontrada'],
      [
        'a tablet of nobody',
        () => reabrir(original, { dispositivo: 'x-y-z' }),
        404,
        'tablet_nao_encontrado',
      ],
    ];
    for (const [caso, chamar, status, erro] of recusas) {
      const r = await chamar();
      expect([caso, r.status, r.corpo.error]).toEqual([caso, status, erro]);
    }

    const r = await reabrir(original, { dispositivo: outroTablet.deviceUuid });
    expect(r.status, JSON.stringify(r.corpo)).toBe(201);
    const copia = String(r.corpo.id);
    expect((await operador.detalhe(copia)).corpo.device_uuid).toBe(outroTablet.deviceUuid);

    // The copy is open: neither it nor its original (same order) may be opened again now.
    const dupla = await reabrir(copia);
    expect([dupla.status, dupla.corpo.error]).toEqual([409, 'fase_invalida']);
    expect((await operador.acao(copia, 'cancelar')).status).toBe(200);
    // With the order open again elsewhere, the ended copy may not open it a second time.
    const semSessao = new TabletDeTeste(servidor.url, '7a1d0c2e-8f3a-4e5b-9c7d-1a2b3c4d5e03');
    await semSessao.entrar('demo', SENHA_DEMO);
    expect((await reabrir(original, { dispositivo: semSessao.deviceUuid })).status).toBe(201);
    const mesmaOrdem = await reabrir(copia, { dispositivo: outroTablet.deviceUuid });
    expect([mesmaOrdem.status, mesmaOrdem.corpo.error]).toEqual([409, 'pedido_em_aberto']);
  });

  it("is not open to another company's operator", async () => {
    const original = await operador.abrir(tablet.deviceUuid);
    expect((await operador.acao(original, 'cancelar')).status).toBe(200);
    await servidor.criarOutraEmpresa('outra', 'senha-da-outra-empresa');
    const deFora = new OperadorDeTeste(servidor.url);
    await deFora.entrar('outra', 'senha-da-outra-empresa');
    const r = await deFora.chamar('POST', `/console/api/sessoes/${original}/reabrir`, {});
    expect([r.status, r.corpo.error]).toEqual([404, 'sessao_nao_encontrada']);
  });
});
