// Two servers on one database: a tablet whose heartbeats went quiet but that just called one of
// them (a selfie upload, a poll) is online in the other's console once that batch is written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OperadorDeTeste } from '../../test/cliente_console.ts';
import { TabletDeTeste } from '../../test/cliente_tablet.ts';
import { novoBanco } from '../../test/bancos_de_teste.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';

/**
 * Two servers with a clock each, one database between them: what B learns reaches A only through
 * the tables.
 */
let a: ServidorEmProcesso;
let b: ServidorEmProcesso;
let tablet: TabletDeTeste;
let operadorEmA: OperadorDeTeste;

// The tablet talks to B alone and the operator to A alone, so an "online" read in A's console has
// to come from what B wrote.
beforeAll(async () => {
  const banco = await novoBanco();
  a = await new ServidorEmProcesso(banco).iniciar();
  b = await new ServidorEmProcesso(banco).iniciar();
  tablet = new TabletDeTeste(b.url, 'tablet-por-b');
  operadorEmA = new OperadorDeTeste(a.url);
  await tablet.entrar('demo', SENHA_DEMO);
  await operadorEmA.entrar('demo', SENHA_DEMO);
});
afterAll(async () => {
  await b.fechar();
  await a.fechar();
});

/**
 * Throws when the tablet is missing from the list, so that a lost row is not mistaken for an
 * offline one.
 */
async function naListaDeA(): Promise<{ online: boolean; visto_em: string | null }> {
  const r = await operadorEmA.chamar('GET', '/console/api/tablets');
  const lista = r.corpo.tablets as { device_uuid: string; online: boolean; visto_em: string }[];
  const linha = lista.find((t) => t.device_uuid === tablet.deviceUuid);
  if (!linha) throw new Error('tablet fora da lista');
  return linha;
}

/**
 * Both clocks move by the same amount; otherwise the two servers would disagree on how old a
 * contact is.
 */
function avancarRelogios(ms: number): void {
  a.relogio.avancar(ms);
  b.relogio.avancar(ms);
}

describe('presence across instances', () => {
  // The second call names a session that does not exist: even a refused request proves that the
  // tablet is there.
  it.each([
    ['a poll of its active session', () => tablet.ativa()],
    ['a call the server refuses', () => tablet.acao('sessao-que-nao-existe', 'selfie', {})],
  ])('counts %s on B as being online in A’s console', async (_, chamar) => {
    expect((await tablet.heartbeat()).status).toBe(200);
    // Written by hand, so the test does not wait for the periodic batch.
    await b.app.servicos.dispositivos.gravarPresencas();
    avancarRelogios(2 * 60_000);
    // The starting point: two minutes of silence put the tablet offline, so the later "online" can
    // come from the call alone.
    expect((await naListaDeA()).online).toBe(false);

    await chamar();
    await b.app.servicos.dispositivos.gravarPresencas();
    expect(await naListaDeA()).toMatchObject({
      online: true,
      visto_em: new Date(b.relogio.agora).toISOString(),
    });
  });

  // With the written contact at T, B's clock steps back to T − 5000 ms and a contact is recorded
  // there. The batch that carries it must leave T in place.
  it('never moves "last seen" back for a call older than what is written', async () => {
    await tablet.heartbeat();
    await b.app.servicos.dispositivos.gravarPresencas();
    const escrito = (await naListaDeA()).visto_em;
    b.relogio.avancar(-5000);
    b.app.servicos.tablets.registrarContato({ empresaId: 1, deviceUuid: tablet.deviceUuid });
    await b.app.servicos.dispositivos.gravarPresencas();
    b.relogio.avancar(5000);
    expect((await naListaDeA()).visto_em).toBe(escrito);
  });
});
