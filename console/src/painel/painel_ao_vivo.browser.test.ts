// The operator's panel in Chromium kept live by its event stream: the lists are loaded once when
// the stream opens, then a tablet going offline and online, a new session and its phase moving
// on are applied from the pushed rows with no list request; a skipped number or an unreadable
// event loads the lists again, and so does a reconnect, once; the server's "reconnect" event
// closes the stream and opens a new one, whose opening loads the lists; a refused stream is tried
// again later.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiConsole } from '../comum/api_console.ts';
import './painel_operador.ts';
import type { ConsolePainel } from './painel_operador.ts';
import type { DadosEmpresa, Operador, ResumoSessao, Tablet } from '../comum/tipos.ts';

/** The browser's EventSource, driven by the test. */
class FluxoDeTeste extends EventTarget {
  /**
   * The panel creates its stream itself, so the constructor leaves each new instance here for the
   * tests to reach; a changed value is also how they see that a second stream was opened.
   */
  static ultimo: FluxoDeTeste | null = null;
  /**
   * The panel compares readyState with EventSource.CLOSED; once this class stands in for the
   * global, that constant is read from here.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  readyState = FluxoDeTeste.CONNECTING;
  /**
   * Number of the last event sent on this connection; the next one takes this plus one.
   */
  private seq = 0;

  constructor(readonly url: string) {
    super();
    FluxoDeTeste.ultimo = this;
  }

  /**
   * Counting restarts because the panel restarts its own numbering on "open": the first event
   * after any opening carries 1.
   */
  abrir(): void {
    this.seq = 0;
    this.readyState = FluxoDeTeste.OPEN;
    this.dispatchEvent(new Event('open'));
  }

  /** A data event numbered as the server numbers them (or with the number given). */
  enviar(evento: string, dados: object, seq = this.seq + 1): void {
    // A number given explicitly becomes the new base: after 5, the next event sent without one
    // carries 6.
    this.seq = seq;
    this.dispatchEvent(new MessageEvent(evento, { data: JSON.stringify({ seq, ...dados }) }));
  }

  /**
   * Sends the text as it stands, so it can be broken JSON. It still uses up a number, so the event
   * after it is numbered as if this one had been readable.
   */
  enviarTexto(evento: string, texto: string): void {
    this.seq += 1;
    this.dispatchEvent(new MessageEvent(evento, { data: texto }));
  }

  /** The connection dropped; the browser tries again by itself. */
  cair(): void {
    // Set before the event goes out, since the panel's "error" listener reads readyState:
    // CONNECTING makes it keep this stream and wait.
    this.readyState = FluxoDeTeste.CONNECTING;
    this.dispatchEvent(new Event('error'));
  }

  /** The server refused the stream (a status other than 200): the browser gives it up. */
  recusar(): void {
    // CLOSED sends the panel down its other path: it loads the lists at once and sets a timer for
    // a new stream.
    this.readyState = FluxoDeTeste.CLOSED;
    this.dispatchEvent(new Event('error'));
  }

  close(): void {
    this.readyState = FluxoDeTeste.CLOSED;
  }
}

/**
 * One fixed instant for all rows, so their ages compare exactly: antes(60) is 60,000 ms before it,
 * whichever test asks.
 */
const AGORA = new Date();
const antes = (s: number) => new Date(AGORA.getTime() - s * 1000).toISOString();

/**
 * The extra fields are spread last, so they win over the defaults.
 */
function tablet(id: string, extra: Partial<Tablet> = {}): Tablet {
  return {
    device_uuid: id,
    nome: `Balcão ${id}`,
    usuario: 'ana',
    plataforma: 'android',
    vinculado_em: antes(86_400),
    visto_em: antes(10),
    online: true,
    sessao: null,
    capacidades: null,
    ...extra,
  };
}

/**
 * Created 60 s ago by default, so a session given antes(5) is the newer one and is expected above
 * it.
 */
function sessao(id: string, extra: Partial<ResumoSessao> = {}): ResumoSessao {
  return {
    id,
    fase: 'aguardando',
    order_number: `P-${id}`,
    nome_quem_trouxe: 'Cliente',
    device_uuid: 't1',
    tablet_nome: 'Balcão t1',
    criada_em: antes(60),
    atualizada_em: antes(60),
    encerrada_por: null,
    ...extra,
  };
}

const OPERADOR: Operador = {
  usuario: 'ana',
  nome: 'Ana',
  empresa: { id: 1, nome: 'Empresa Demonstração', codigo_cliente: '7001' },
  papel: 'operador',
};

const EMPRESA: DadosEmpresa = {
  ...OPERADOR.empresa,
  texto_legal_padrao: '',
  link_provisionamento: 'http://127.0.0.1/?tenant_id=1',
  qr_code: '',
  link_primeiro_passo: null,
  qr_primeiro_passo: null,
};

let painel: ConsolePainel;
let pedidosTablets: ReturnType<typeof vi.spyOn>;
let pedidosSessoes: ReturnType<typeof vi.spyOn>;
/**
 * What the mocked server answers. Tests change it without telling the panel, so a row found only
 * here proves that a reload took place.
 */
let listaDoServidor: { tablets: Tablet[]; sessoes: ResumoSessao[] };

/**
 * Looked up on each call, not kept, because the panel may have replaced its stream since the last
 * one.
 */
const fluxo = () => {
  if (!FluxoDeTeste.ultimo) throw new Error('o painel não abriu o fluxo');
  return FluxoDeTeste.ultimo;
};
/**
 * Each component renders in its own shadow root, which a query from outside does not enter, so the
 * path goes through them one by one.
 */
const linhas = () => [
  ...(painel.shadowRoot?.querySelector('console-tablets')?.shadowRoot?.querySelectorAll('li') ??
    []),
];
const linhaDe = (id: string) => linhas().find((li) => li.dataset.tablet === id);
const textoSessoes = () =>
  painel.shadowRoot?.querySelector('console-sessoes')?.shadowRoot?.textContent ?? '';
const fasesSessoes = () =>
  [
    ...(painel.shadowRoot
      ?.querySelector('console-sessoes')
      ?.shadowRoot?.querySelectorAll('console-fase') ?? []),
  ].map((f) => f.getAttribute('fase'));

/** Lets the panel's reload (150 ms after a missed change) and rendering happen. */
async function assentar(ms = 250): Promise<void> {
  // The default 250 ms outlasts the panel's 150 ms reload timer and leaves time for the mocked
  // answers.
  await new Promise((r) => setTimeout(r, ms));
  // The panel is awaited before its lists, because its own render is what hands them the new rows.
  await painel.updateComplete;
  const tablets = painel.shadowRoot?.querySelector('console-tablets');
  await tablets?.updateComplete;
  await painel.shadowRoot?.querySelector('console-sessoes')?.updateComplete;
}

beforeEach(async () => {
  // Must come before the panel is appended: connecting it creates an EventSource at once.
  vi.stubGlobal('EventSource', FluxoDeTeste);
  listaDoServidor = {
    tablets: [tablet('t1'), tablet('t2')],
    sessoes: [sessao('s1')],
  };
  // The list is read when the call is made, so a later assignment counts, and it is cloned so that
  // the panel never shares row objects with the test.
  pedidosTablets = vi
    .spyOn(apiConsole, 'tablets')
    .mockImplementation(async () => structuredClone(listaDoServidor.tablets));
  pedidosSessoes = vi
    .spyOn(apiConsole, 'sessoes')
    .mockImplementation(async () => structuredClone(listaDoServidor.sessoes));
  vi.spyOn(apiConsole, 'empresa').mockResolvedValue(EMPRESA);
  painel = document.createElement('console-painel');
  // Needed before the panel is attached, since its render reads the operator's company.
  painel.operador = OPERADOR;
  document.body.append(painel);
  await painel.updateComplete;
  // The lists are first requested on "open", so every test starts with one request of each already
  // counted.
  fluxo().abrir();
  await assentar();
});

afterEach(() => {
  // Removed while the mocks still stand: disconnecting closes the stream and clears the pending
  // reopening and reload timers.
  painel.remove();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Without this, a panel that opened no stream would leave fluxo() returning the previous test's
  // instead of throwing.
  FluxoDeTeste.ultimo = null;
});

describe('the panel kept live by pushed changes', () => {
  it('loads the lists once when the stream opens', () => {
    expect(pedidosTablets).toHaveBeenCalledTimes(1);
    expect(pedidosSessoes).toHaveBeenCalledTimes(1);
    expect(linhas().map((li) => li.dataset.tablet)).toEqual(['t1', 't2']);
    expect(linhaDe('t1')?.textContent).toMatch(/Online\s+· ana/);
  });

  it('applies a tablet going offline and online, a new tablet and an unbound one, without a list request', async () => {
    fluxo().enviar('tablets', {
      tablets: [tablet('t1', { online: false, visto_em: antes(120) })],
      removidos: [],
    });
    await assentar();
    expect(linhaDe('t1')?.textContent).toContain('Offline · visto há 2 min');

    fluxo().enviar('tablets', { tablets: [tablet('t1'), tablet('t3')], removidos: ['t2'] });
    await assentar();
    expect(linhas().map((li) => li.dataset.tablet)).toEqual(['t3', 't1']);
    expect(linhaDe('t1')?.textContent).toContain('Online');
    expect(pedidosTablets).toHaveBeenCalledTimes(1);
    expect(pedidosSessoes).toHaveBeenCalledTimes(1);
  });

  it('applies a new session and its phase moving on, on the list and on its tablet, without a list request', async () => {
    const detalhe = vi.spyOn(apiConsole, 'sessao');
    const nova = sessao('s2', { criada_em: antes(5), order_number: '9001' });
    // This notice is for a session that is not open, yet it carries number 1 and must be counted,
    // or the two events after it, 2 and 3, would look like a gap.
    fluxo().enviar('sessao', { id: 's2', fase: 'aguardando' });
    fluxo().enviar('sessoes', { sessoes: [nova] });
    fluxo().enviar('tablets', {
      tablets: [
        tablet('t1', {
          sessao: { id: 's2', fase: 'aguardando', order_number: '9001', encerrada_por: null },
        }),
      ],
      removidos: [],
    });
    await assentar();
    expect(textoSessoes().indexOf('9001')).toBeLessThan(textoSessoes().indexOf('P-s1'));
    expect(linhaDe('t1')?.textContent).toContain('Pedido 9001');

    fluxo().enviar('sessoes', { sessoes: [{ ...nova, fase: 'assinado' }] });
    await assentar();
    expect(fasesSessoes()).toEqual(['assinado', 'aguardando']);
    expect(pedidosTablets).toHaveBeenCalledTimes(1);
    expect(pedidosSessoes).toHaveBeenCalledTimes(1);
    // No session is open on the panel, so none is fetched either.
    expect(detalhe).not.toHaveBeenCalled();
  });

  it.each([
    ['a skipped number', () => fluxo().enviar('tablets', { tablets: [], removidos: [] }, 5)],
    ['an unreadable event', () => fluxo().enviarTexto('tablets', '{"tablets":')],
    ['a row of another shape', () => fluxo().enviar('sessoes', { sessoes: [{ id: 3 }] })],
  ])('loads the lists again after %s, once', async (_, enviar) => {
    listaDoServidor.tablets = [tablet('t9')];
    // Sent twice within 150 ms: the second finds the reload timer already set, so the total is the
    // opening's load plus one, 2.
    enviar();
    enviar();
    await assentar();
    expect(pedidosTablets).toHaveBeenCalledTimes(2);
    expect(linhas().map((li) => li.dataset.tablet)).toEqual(['t9']);
    // The next event counts on from the stream's own number: applied, with no further load.
    fluxo().enviar('tablets', { tablets: [tablet('t9', { nome: 'Seguinte' })], removidos: [] });
    await assentar();
    expect(linhaDe('t9')?.textContent).toContain('Seguinte');
    expect(pedidosTablets).toHaveBeenCalledTimes(2);
  });

  it('loads the lists once on a reconnect, then applies changes again', async () => {
    fluxo().cair();
    await assentar();
    expect(painel.shadowRoot?.textContent).toContain('Reconectando…');
    listaDoServidor.tablets = [tablet('t1', { nome: 'Mudou enquanto caído' })];
    fluxo().abrir();
    await assentar();
    // The drop itself loads nothing, as the lists had already been loaded; the second request
    // comes from the reopening.
    expect(pedidosTablets).toHaveBeenCalledTimes(2);
    expect(pedidosSessoes).toHaveBeenCalledTimes(2);
    expect(linhaDe('t1')?.textContent).toContain('Mudou enquanto caído');

    // The new stream counts from 1 again.
    fluxo().enviar('tablets', { tablets: [tablet('t1', { nome: 'Depois' })], removidos: [] });
    await assentar();
    expect(linhaDe('t1')?.textContent).toContain('Depois');
    expect(pedidosTablets).toHaveBeenCalledTimes(2);
  });

  it('on the server\'s "reconnect", closes the stream, opens one new stream and reloads the lists from it', async () => {
    const antigo = fluxo();
    antigo.dispatchEvent(new MessageEvent('reconnect', { data: '{}' }));
    // 50 ms is well under the shortest reopening delay of 300 ms, so the panel is seen here
    // between the two streams.
    await assentar(50);
    // The old stream is closed, so the browser's own retry cannot open a second one.
    expect(antigo.readyState).toBe(FluxoDeTeste.CLOSED);
    expect(painel.shadowRoot?.textContent).toContain('Reconectando…');

    // A new stream is opened shortly, and only one.
    const limite = Date.now() + 3000;
    // The delay is drawn between 300 and 1500 ms. The limit makes a panel that never reopens fail
    // the check below instead of looping forever.
    while (fluxo() === antigo && Date.now() < limite) await assentar(50);
    const novo = fluxo();
    expect(novo).not.toBe(antigo);
    expect(novo.url).toBe(antigo.url);
    // Longer than the longest delay, 1500 ms, so a second reopening would have shown by now.
    await assentar(1600);
    expect(fluxo()).toBe(novo);

    listaDoServidor.tablets = [tablet('t1', { nome: 'Perdido no canal' })];
    fluxo().abrir();
    await assentar();
    expect(painel.shadowRoot?.textContent).toContain('Ao vivo');
    expect(pedidosTablets).toHaveBeenCalledTimes(2);
    expect(linhaDe('t1')?.textContent).toContain('Perdido no canal');
    fluxo().enviar('tablets', { tablets: [tablet('t1', { nome: 'Depois' })], removidos: [] });
    await assentar();
    expect(linhaDe('t1')?.textContent).toContain('Depois');
  });

  it('loads the lists when the stream is refused, and tries a new stream a little later', async () => {
    const recusado = fluxo();
    listaDoServidor.tablets = [tablet('t1', { nome: 'Durante a parada' })];
    recusado.recusar();
    await assentar();
    expect(painel.shadowRoot?.textContent).toContain('Reconectando…');
    // The refusal loads the lists by itself, before any new stream exists: the first retry waits
    // 2000 ms.
    expect(pedidosTablets).toHaveBeenCalledTimes(2);
    expect(linhaDe('t1')?.textContent).toContain('Durante a parada');

    const limite = Date.now() + 4000;
    while (fluxo() === recusado && Date.now() < limite) await assentar(100);
    expect(fluxo()).not.toBe(recusado);
    fluxo().abrir();
    await assentar();
    expect(painel.shadowRoot?.textContent).toContain('Ao vivo');
    // One load from the setup, one from the refusal and one from the new stream's opening.
    expect(pedidosTablets).toHaveBeenCalledTimes(3);
  });

  it('applies a change pushed while the lists load to what the load brings', async () => {
    let liberar: (lista: Tablet[]) => void = () => undefined;
    // Holds back only the next request, the one the reopening makes, until liberar is called with
    // its answer.
    pedidosTablets.mockImplementationOnce(() => new Promise<Tablet[]>((ok) => (liberar = ok)));
    fluxo().cair();
    fluxo().abrir();
    fluxo().enviar('tablets', {
      tablets: [tablet('t1', { online: false, visto_em: antes(300) })],
      removidos: [],
    });
    // The answer still has t1 online. Had the pushed row been applied on arrival, this load would
    // overwrite it; applied afterwards, its 300 s show as 5 min.
    liberar([tablet('t1'), tablet('t2')]);
    await assentar();
    expect(linhaDe('t1')?.textContent).toContain('Offline · visto há 5 min');
  });
});
