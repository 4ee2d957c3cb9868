// The console's event stream pushes the rows that changed, as the list routes give them: a
// tablet coming online, going silent, renamed, unbound; a session opened and moving on. A
// heartbeat that changes nothing shown sends nothing, many tablets' changes go out in one batch,
// and a console sees only its own company.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OperadorDeTeste } from '../../test/cliente_console.ts';
import { TabletDeTeste, dataUrlPng } from '../../test/cliente_tablet.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';
import type { ResumoSessao, Tablet } from '../../contrato/console.ts';

/**
 * One parsed block of the stream. `dados` stays loosely typed because its shape depends on
 * `evento`: a `tablets` event has `tablets` and `removidos`, a `sessoes` event has `sessoes`, a
 * `sessao` event has the session's `id` and `fase`.
 */
interface Evento {
  evento: string;
  dados: Record<string, unknown>;
  /** When it arrived. */
  em: number;
}

/** An open event stream: the events as they arrive, parsed. */
async function abrirFluxo(url: string, operador: OperadorDeTeste) {
  const res = await fetch(`${url}/console/api/eventos`, { headers: { cookie: operador.cookie } });
  expect(res.status).toBe(200);
  const leitor = res.body?.getReader();
  const eventos: Evento[] = [];
  let resto = '';
  // Runs unawaited beside the tests and collects from the moment the stream opens, so events are
  // kept even while no test is waiting. It ends when the stream is done, or when a read fails,
  // which the catch turns into undefined.
  void (async () => {
    for (;;) {
      const parte = await leitor?.read().catch(() => undefined);
      if (!parte || parte.done) return;
      resto += Buffer.from(parte.value).toString();
      const blocos = resto.split('\n\n');
      // A chunk can end in the middle of an event, and the last piece is the part not yet closed
      // by a blank line. From "event: a\ndata: {}\n\neve" the first block is parsed and "eve"
      // waits for the next chunk. When the chunk ends exactly on a blank line, the piece kept is
      // empty.
      resto = blocos.pop() ?? '';
      for (const bloco of blocos) {
        const evento = /^event: (.+)$/m.exec(bloco)?.[1];
        const dados = /^data: (.+)$/m.exec(bloco)?.[1];
        // A block without both lines is skipped, so stream comments never count as events. The
        // arrival time lets the batching test measure the gaps.
        if (evento && dados) eventos.push({ evento, dados: JSON.parse(dados), em: Date.now() });
      }
    }
  })();
  /** Waits for an event that `teste` accepts, from the `desde`-th on. */
  const esperar = async (
    teste: (e: Evento) => boolean,
    desde = 0,
    prazoMs = 6000,
  ): Promise<Evento> => {
    const limite = Date.now() + prazoMs;
    for (;;) {
      // Looks through what has already arrived as well as what comes later, so an event that beat
      // the call is not missed. The price is that an old event can match: when the same state was
      // reported before, take `marca()` before acting and pass it as `desde`.
      const achado = eventos.slice(desde).find(teste);
      if (achado) return achado;
      if (Date.now() > limite)
        throw new Error(`evento não chegou; recebidos:\n${JSON.stringify(eventos, null, 1)}`);
      // Gives the event loop back so that the reader above can add events; without this pause the
      // loop would spin until the deadline and see nothing new.
      await new Promise((r) => setTimeout(r, 25));
    }
  };
  return {
    eventos,
    esperar,
    /** Where the events from now on will start. */
    marca: () => eventos.length,
    // Cancelling finishes the pending read, which lets the collecting loop return.
    fechar: () => leitor?.cancel(),
  };
}

type Fluxo = Awaited<ReturnType<typeof abrirFluxo>>;

const tabletsDe = (e: Evento) => e.dados.tablets as Tablet[];
/**
 * Makes a test for `esperar` or `filter`: a `tablets` batch with a row for this id that also
 * passes `teste`. The event name has to be checked first, since other events carry no `tablets`
 * list to search.
 */
const comTablet =
  (id: string, teste: (t: Tablet) => boolean = () => true) =>
  (e: Evento) =>
    e.evento === 'tablets' && tabletsDe(e).some((t) => t.device_uuid === id && teste(t));
const linha = (e: Evento, id: string) => tabletsDe(e).find((t) => t.device_uuid === id);
const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the console event stream pushes changed rows', () => {
  // One server and both streams serve all the tests in order. The second company's stream is open
  // from the start, so it would also record anything leaked by the earlier tests.
  let servidor: ServidorEmProcesso;
  let operador: OperadorDeTeste;
  let outro: OperadorDeTeste;
  let fluxo: Fluxo;
  let fluxoOutro: Fluxo;

  beforeAll(async () => {
    servidor = await new ServidorEmProcesso().iniciar();
    operador = new OperadorDeTeste(servidor.url);
    await operador.entrar('demo', SENHA_DEMO);
    await servidor.criarOutraEmpresa('chefe-outra', 'senha-da-outra');
    outro = new OperadorDeTeste(servidor.url);
    await outro.entrar('chefe-outra', 'senha-da-outra');
    fluxo = await abrirFluxo(servidor.url, operador);
    fluxoOutro = await abrirFluxo(servidor.url, outro);
  });
  afterAll(async () => {
    await fluxo?.fechar();
    await fluxoOutro?.fechar();
    await servidor.fechar();
  });

  it('a tablet online, quiet beats, gone silent, renamed, unbound: each row as GET /tablets gives it', async () => {
    const tablet = new TabletDeTeste(servidor.url, 'tablet-ao-vivo');
    expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
    await tablet.heartbeat();
    const online = await fluxo.esperar(comTablet(tablet.deviceUuid, (t) => t.online));
    const lista = (await operador.tablets()).corpo.tablets as Tablet[];
    expect(linha(online, tablet.deviceUuid)).toEqual(
      lista.find((t) => t.device_uuid === tablet.deviceUuid),
    );
    expect(online.dados.removidos).toEqual([]);

    // Beats that change nothing the list shows send nothing, however many.
    const quietas = fluxo.marca();
    for (let i = 0; i < 3; i++) {
      servidor.relogio.avancar(10_000);
      await tablet.heartbeat();
    }
    // An absence cannot be awaited, so this leaves real time for a wrong push to arrive, well over
    // the roughly one second between batches.
    await pausa(2500);
    expect(fluxo.eventos.slice(quietas).filter(comTablet(tablet.deviceUuid))).toEqual([]);

    // No heartbeat within the online window: the sweep finds it offline, with its last time.
    servidor.relogio.avancar(61_000);
    const offline = await fluxo.esperar(
      comTablet(tablet.deviceUuid, (t) => !t.online),
      quietas,
    );
    // The last beat came just before the clock moved 61 s, so the time expected is that beat's,
    // not the moment the sweep noticed the silence.
    expect(linha(offline, tablet.deviceUuid)?.visto_em).toBe(
      new Date(servidor.relogio.agora - 61_000).toISOString(),
    );

    // Back online, then renamed by an admin, then unbound.
    const volta = fluxo.marca();
    await tablet.heartbeat();
    // Without `volta`, the online row from the start of this test would match at once and prove
    // nothing.
    await fluxo.esperar(
      comTablet(tablet.deviceUuid, (t) => t.online),
      volta,
    );
    const nome = await operador.chamar('PUT', `/console/api/tablets/${tablet.deviceUuid}/nome`, {
      nome: 'Balcão 2',
    });
    expect(nome.status).toBe(200);
    await fluxo.esperar(comTablet(tablet.deviceUuid, (t) => t.nome === 'Balcão 2'));
    expect(
      (await operador.chamar('DELETE', `/console/api/tablets/${tablet.deviceUuid}`, {})).status,
    ).toBe(200);
    // An unbound tablet is announced by its id in `removidos`; the same batch must not also carry
    // a row for it.
    const fora = await fluxo.esperar(
      (e) => e.evento === 'tablets' && (e.dados.removidos as string[]).includes(tablet.deviceUuid),
    );
    expect(linha(fora, tablet.deviceUuid)).toBeUndefined();
  });

  it('a session opened and moving on: its phase, its row in the latest sessions and on its tablet', async () => {
    const tablet = new TabletDeTeste(servidor.url, 'tablet-da-sessao');
    await tablet.entrar('demo', SENHA_DEMO);
    await tablet.heartbeat();
    await fluxo.esperar(comTablet(tablet.deviceUuid));
    const id = await operador.abrir(tablet.deviceUuid);
    await fluxo.esperar((e) => e.evento === 'sessao' && e.dados.id === id);
    const sessoes = await fluxo.esperar(
      (e) => e.evento === 'sessoes' && (e.dados.sessoes as ResumoSessao[]).some((s) => s.id === id),
    );
    const lista = (await operador.chamar('GET', '/console/api/sessoes?limite=30&contar=nao')).corpo
      .sessoes as ResumoSessao[];
    // The batch holds this one session and no other row. The list is compared with toMatchObject,
    // so it may have fields that the push leaves out, but not different values.
    expect(sessoes.dados.sessoes).toEqual([expect.objectContaining({ id, fase: 'aguardando' })]);
    // Every field pushed is the list's own.
    expect(lista.find((s) => s.id === id)).toMatchObject(
      (sessoes.dados.sessoes as ResumoSessao[])[0] ?? {},
    );
    await fluxo.esperar(comTablet(tablet.deviceUuid, (t) => t.sessao?.id === id));

    await tablet.acao(id, 'confirmar-dados');
    await tablet.acao(id, 'assinatura', { assinatura_png: dataUrlPng() });
    // The phase is part of the condition because the batch from the opening, with the same id in
    // `aguardando`, is still among the events collected.
    await fluxo.esperar(
      (e) =>
        e.evento === 'sessoes' &&
        (e.dados.sessoes as ResumoSessao[]).some((s) => s.id === id && s.fase === 'assinado'),
    );
    await fluxo.esperar(comTablet(tablet.deviceUuid, (t) => t.sessao?.fase === 'assinado'));
  });

  it('numbers every event of a stream 1, 2, 3… and keeps other companies out', async () => {
    // Events of every kind share one count per stream, so a lost, repeated or reordered event
    // would break the run 1, 2, 3.
    const numeros = fluxo.eventos.map((e) => e.dados.seq);
    expect(numeros).toEqual(numeros.map((_, i) => i + 1));

    // Nothing of the demo company reached the other company's console; its own tablet does.
    expect(fluxoOutro.eventos).toEqual([]);
    // The other company's own tablet shows that its stream is alive; otherwise the empty list
    // above could just mean a dead connection.
    const dela = new TabletDeTeste(servidor.url, 'tablet-da-outra');
    expect((await dela.entrar('chefe-outra', 'senha-da-outra')).status).toBe(200);
    await dela.heartbeat();
    const evento = await fluxoOutro.esperar(comTablet(dela.deviceUuid));
    expect(tabletsDe(evento).map((t) => t.device_uuid)).toEqual([dela.deviceUuid]);
    await pausa(1200);
    expect(fluxo.eventos.filter(comTablet(dela.deviceUuid))).toEqual([]);
  });

  it('gathers many tablets coming online into batches at most a second apart', async () => {
    // The two-digit numbers make the creation order also the sorted order, which the last
    // comparison relies on: unpadded, `lote-10` would sort before `lote-2`.
    const tablets = Array.from(
      { length: 12 },
      (_, i) => new TabletDeTeste(servidor.url, `lote-${String(i).padStart(2, '0')}`),
    );
    for (const t of tablets) await t.entrar('demo', SENHA_DEMO);
    const antes = fluxo.eventos.length;
    await Promise.all(tablets.map((t) => t.heartbeat()));
    const ultimo = tablets.at(-1)?.deviceUuid ?? '';
    await fluxo.esperar(comTablet(ultimo));
    const lotes = fluxo.eventos.slice(antes).filter((e) => e.evento === 'tablets');
    expect(lotes.length).toBeLessThan(tablets.length);
    for (let i = 1; i < lotes.length; i++) {
      // 900 ms leaves some slack for arrival jitter around a one-second spacing. If everything
      // came in a single batch, there is no gap to check.
      expect((lotes[i]?.em ?? 0) - (lotes[i - 1]?.em ?? 0)).toBeGreaterThanOrEqual(900);
    }
    // Flattened and sorted, the batches must name each tablet exactly once, so a row repeated in
    // two batches fails here as surely as a missing one.
    expect(lotes.flatMap((e) => tabletsDe(e).map((t) => t.device_uuid)).sort()).toEqual(
      tablets.map((t) => t.deviceUuid),
    );
  });

  // Last: it moves the clock past every open session's time.
  it('a session the sweep writes down as expired reaches the console with its new phase', async () => {
    const tablet = new TabletDeTeste(servidor.url, 'tablet-que-expira');
    expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
    const id = await operador.abrir(tablet.deviceUuid, { order_number: 'EXPIRA-1' });
    await fluxo.esperar((e) => e.evento === 'sessao' && e.dados.id === id);
    const desde = fluxo.marca();
    servidor.relogio.avancar(60 * 60_000);
    // No request touches the session after the clock moves, so the event can come only from the
    // sweep. `desde` skips the `sessao` event that its opening sent.
    const aviso = await fluxo.esperar((e) => e.evento === 'sessao' && e.dados.id === id, desde);
    expect(aviso.dados).toMatchObject({ id, fase: 'expirado' });
  });
});
