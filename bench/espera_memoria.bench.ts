// The waiting screen over a long day: the real app in headless Chromium, signed in, polling a
// scripted server on loopback under a fake clock. Thousands of polls go by: mostly a free device,
// now and then a failed poll or a session on display, and regularly a session that opens the real
// term screen, which closes itself when its phase poll reads "aceito". Between a warm-up and the
// end, in the same idle state, the page's element count, DOM node and event-listener counters,
// running timers and JS heap (after a forced garbage collection) must not grow.
// Run: npm run bench -- espera_memoria   (POLLS=20000 for the full day; TERMO_A_CADA=500)
import type { Page } from 'playwright-core';
import { montarBancada } from './apoio.ts';
import { doAmbiente, imprimir } from './linha.ts';

const POLLS = doAmbiente('POLLS', 3000);
const AQUECIMENTO = 500;
/** A term screen comes and goes every this many polls. */
const A_CADA_TERMO = doAmbiente('TERMO_A_CADA', 500);
const ATIVA = '/api/pelumo/sessoes/ativa';

// Targets: counts must come back exactly. The heap grows a little while V8 warms up (compiled
// code, inline caches) and then levels off; a leak would keep growing with every poll, so the
// second half of the run is held to a tight bound as well.
const META_HEAP_BYTES = 1024 * 1024;
const META_HEAP_SEGUNDA_METADE_BYTES = 256 * 1024;

declare global {
  interface Window {
    __fetchesEmVoo: number;
  }
}

interface Medida {
  elementos: number;
  nos: number;
  ouvintes: number;
  intervalos: number;
  esperas: number;
  /** Delay and setter of each pending timeout. */
  origensDasEsperas: string[];
  heap: number;
}

const bancada = await montarBancada();
const { scripted, urlServidor, enderecoApp, navegador } = bancada;
scripted.reply('GET', ATIVA, { body: { status: 'livre' } });
scripted.reply('POST', '/api/pelumo/dispositivos/heartbeat', { body: { ok: true } });

const polls = () => scripted.requests.filter((r) => r.method === 'GET' && r.path === ATIVA).length;

function dormir(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

async function ate(condicao: () => boolean | Promise<boolean>, limiteMs: number): Promise<boolean> {
  const fim = Date.now() + limiteMs;
  while (Date.now() < fim) {
    if (await condicao()) return true;
    await dormir(1);
  }
  return false;
}

/** Moves the page's clock on until the waiting screen has sent its next session poll. */
async function umPoll(pagina: Page): Promise<void> {
  const antes = polls();
  for (let i = 0; i < 40; i++) {
    await pagina.clock.runFor(700);
    if (await ate(() => polls() > antes, 250)) {
      // Let the reply be handled before the clock moves again, or the next tick finds the poll
      // still under way and is (rightly) dropped.
      await ate(() => pagina.evaluate(() => window.__fetchesEmVoo === 0), 2000);
      return;
    }
  }
  throw new Error('the waiting screen stopped polling');
}

async function termoAberto(pagina: Page): Promise<boolean> {
  return pagina.evaluate(
    () => document.querySelector('korvanesk-pelumo-app termo-screen') !== null,
  );
}

/** A session opens the real term screen; its phase poll then reads "aceito" and it closes. */
async function cicloDeTermo(pagina: Page, n: number): Promise<void> {
  const id = `S${n}`;
  scripted.reply('GET', `/api/pelumo/sessoes/${id}`, { body: { sessao: { id, fase: 'aceito' } } });
  scripted.reply('GET', ATIVA, {
    body: {
      sessao: {
        id,
        fase: 'aguardando',
        order_number: String(4000 + n),
        nome_quem_trouxe: 'Cliente',
        chave_pix: 'pix@exemplo.test',
        texto_legal: 'Declaro que os materiais são de origem lícita.',
        itens: [
          { nome: 'Cobre', quantidade: '12,5', unidade: 'kg', valor_unitario: 38.9 },
          { nome: 'Alumínio', quantidade: 40, valor_unitario: 6.2 },
        ],
      },
    },
  });
  await umPoll(pagina);
  if (!(await ate(() => termoAberto(pagina), 5000))) throw new Error(`term ${id} did not open`);
  scripted.reply('GET', ATIVA, { body: { status: 'livre' } });
  for (let i = 0; i < 20 && (await termoAberto(pagina)); i++) {
    await pagina.clock.runFor(2000);
    await ate(async () => !(await termoAberto(pagina)), 250);
  }
  if (await termoAberto(pagina)) throw new Error(`term ${id} did not close`);
}

/** Now and then a poll fails or shows a session that needs nothing from the tablet. */
async function pollVariado(pagina: Page, i: number): Promise<void> {
  if (i % 50 === 10) scripted.reply('GET', ATIVA, { status: 500, body: { error: 'db' } });
  else if (i % 50 === 30) {
    scripted.reply('GET', ATIVA, { body: { sessao: { id: `X${i}`, fase: 'pausado' } } });
  }
  await umPoll(pagina);
  if (i % 50 === 10 || i % 50 === 30) scripted.reply('GET', ATIVA, { body: { status: 'livre' } });
  if (i % 200 === 0) scripted.clearRequests();
}

async function medir(pagina: Page): Promise<Medida> {
  // Back to the plain idle view, snack bars gone, then a full collection.
  await umPoll(pagina);
  await pagina.clock.runFor(6000);
  await umPoll(pagina);
  const cdp = await pagina.context().newCDPSession(pagina);
  // Blink frees some detached nodes only a while after they became garbage: collect, wait, collect.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  await dormir(3000);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const contadores = await cdp.send('Memory.getDOMCounters');
  await cdp.detach();
  const naPagina = await pagina.evaluate(() => {
    let elementos = 0;
    const raizes: ParentNode[] = [document];
    while (raizes.length > 0) {
      const r = raizes.pop();
      if (!r) break;
      for (const el of r.querySelectorAll('*')) {
        elementos++;
        if (el.shadowRoot) raizes.push(el.shadowRoot);
      }
    }
    const t = (
      window as unknown as {
        __timers: { intervalos: Set<unknown>; esperas: Map<unknown, string> };
      }
    ).__timers;
    return {
      elementos,
      intervalos: t.intervalos.size,
      esperas: t.esperas.size,
      origensDasEsperas: [...t.esperas.values()],
    };
  });
  return {
    ...naPagina,
    nos: contadores.nodes,
    ouvintes: contadores.jsEventListeners,
    heap: usedSize,
  };
}

let codigo = 1;
try {
  const pagina = await navegador.newPage({ viewport: { width: 800, height: 1280 } });
  await pagina.route('**/config.json', (rota) =>
    rota.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ servidor: urlServidor }),
    }),
  );
  await pagina.clock.install();
  await pagina.addInitScript(() => {
    localStorage.setItem('session_token', 'tok-bench');
    localStorage.setItem('usuario', 'operador');
    localStorage.setItem('codigo_cliente', '123');
    localStorage.setItem('tenant_name', 'Reciclagem Sul');
    // Running intervals and pending timeouts, counted on top of the fake clock.
    const intervalos = new Set<unknown>();
    // Each pending timeout with its delay and where it was set, to tell a leak from a timer
    // caught in flight at the moment of a sample.
    const esperas = new Map<unknown, string>();
    const w = window as unknown as Record<string, unknown>;
    const si = window.setInterval.bind(window);
    const ci = window.clearInterval.bind(window);
    const st = window.setTimeout.bind(window);
    const ct = window.clearTimeout.bind(window);
    w.setInterval = (f: () => void, ms?: number) => {
      const id = si(f, ms);
      intervalos.add(id);
      return id;
    };
    w.clearInterval = (id: number) => {
      intervalos.delete(id);
      ci(id);
    };
    w.setTimeout = (f: () => void, ms?: number, ...args: unknown[]) => {
      const id: number = st(() => {
        esperas.delete(id);
        f(...(args as []));
      }, ms);
      const onde = (new Error().stack ?? '').split('\n').slice(2, 5).join(' ← ');
      esperas.set(id, `${ms ?? 0} ms: ${onde.replace(/\s+/g, ' ')}`);
      return id;
    };
    w.clearTimeout = (id: number) => {
      esperas.delete(id);
      ct(id);
    };
    w.__timers = { intervalos, esperas };
    // Requests under way, so the driver knows when a poll's reply has been handled.
    const fetchOriginal = window.fetch.bind(window);
    window.__fetchesEmVoo = 0;
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      window.__fetchesEmVoo++;
      try {
        const resposta = await fetchOriginal(...args);
        await resposta.clone().arrayBuffer();
        return resposta;
      } finally {
        window.__fetchesEmVoo--;
      }
    };
  });
  await pagina.goto(enderecoApp);
  // Start-up waits (bounded) for the portrait lock, on the fake clock.
  for (let i = 0; i < 20 && polls() === 0; i++) {
    await pagina.clock.runFor(500);
    await ate(() => polls() > 0, 200);
  }
  if (polls() === 0) throw new Error('the waiting screen never polled');

  let termos = 0;
  for (let i = 1; i <= AQUECIMENTO; i++) {
    if (i % A_CADA_TERMO === 0) await cicloDeTermo(pagina, ++termos);
    else await pollVariado(pagina, i);
  }
  const inicio = await medir(pagina);
  const t0 = Date.now();
  let contagem = 0;
  let meio: Medida | null = null;
  for (let i = 1; i <= POLLS; i++) {
    if (i % A_CADA_TERMO === 0) await cicloDeTermo(pagina, ++termos);
    else await pollVariado(pagina, i);
    contagem++;
    if (i === Math.floor(POLLS / 2)) meio = await medir(pagina);
  }
  const segundos = (Date.now() - t0) / 1000;
  const fim = await medir(pagina);
  const metade = meio ?? inicio;

  const linha = (nome: string, a: number, b: number, c: number) =>
    console.log(
      `${nome.padEnd(20)} ${[a, b, c].map((v) => String(v).padStart(10)).join(' →')}  (${c - a >= 0 ? '+' : ''}${c - a})`,
    );
  console.log(
    `${contagem} polls after ${AQUECIMENTO} of warm-up (${termos} term screens opened and closed in all), ${segundos.toFixed(1)} s`,
  );
  console.log(
    `${''.padEnd(20)} ${['start', 'half-way', 'end'].map((v) => v.padStart(10)).join('  ')}`,
  );
  linha('elements (deep)', inicio.elementos, metade.elementos, fim.elementos);
  linha('DOM nodes', inicio.nos, metade.nos, fim.nos);
  linha('event listeners', inicio.ouvintes, metade.ouvintes, fim.ouvintes);
  linha('running intervals', inicio.intervalos, metade.intervalos, fim.intervalos);
  linha('pending timeouts', inicio.esperas, metade.esperas, fim.esperas);
  for (const [quando, m] of [
    ['start', inicio],
    ['half-way', metade],
    ['end', fim],
  ] as const)
    for (const origem of m.origensDasEsperas)
      console.log(`  timeout pending at ${quando}: ${origem}`);
  linha('JS heap bytes', inicio.heap, metade.heap, fim.heap);
  const kib = (b: number) => `${Math.round(b / 1024)} KiB`;
  console.log(
    `targets: element, listener and interval counts unchanged, DOM nodes and timeouts not above the start; ` +
      `heap growth ≤ ${kib(META_HEAP_BYTES)} in all and ≤ ${kib(META_HEAP_SEGUNDA_METADE_BYTES)} in the second half ` +
      `(got ${kib(fim.heap - metade.heap)})`,
  );
  const contagensOk = [metade, fim].every(
    (m) =>
      m.elementos === inicio.elementos &&
      m.ouvintes <= inicio.ouvintes &&
      m.intervalos === inicio.intervalos &&
      m.esperas <= inicio.esperas &&
      m.nos <= inicio.nos,
  );
  const mb = 1024 * 1024;
  const dia = `${contagem} polls, a term every ${A_CADA_TERMO}`;
  imprimir({
    linha: '5',
    nome: `all-day waiting (${dia}): JS heap after a forced collection, end`,
    nosso: fim.heap / mb,
    referencia: inicio.heap / mb,
    nomeReferencia: 'at the start',
    unidade: 'MB',
    meta: `growth < 1 MB (half-way to end ≤ ${kib(META_HEAP_SEGUNDA_METADE_BYTES)})`,
    cumprida:
      fim.heap - inicio.heap <= META_HEAP_BYTES &&
      fim.heap - metade.heap <= META_HEAP_SEGUNDA_METADE_BYTES,
  });
  imprimir({
    linha: '5',
    nome: `all-day waiting (${dia}): elements, shadow roots included, end`,
    nosso: fim.elementos,
    referencia: inicio.elementos,
    nomeReferencia: 'at the start',
    unidade: 'elements',
    meta: '0 growth, DOM nodes not above the start',
    cumprida:
      metade.elementos === inicio.elementos &&
      fim.elementos === inicio.elementos &&
      fim.nos <= inicio.nos,
  });
  imprimir({
    linha: '5',
    nome: `all-day waiting (${dia}): event listeners, end`,
    nosso: fim.ouvintes,
    referencia: inicio.ouvintes,
    nomeReferencia: 'at the start',
    unidade: 'listeners',
    meta: 'not above the start',
    cumprida: metade.ouvintes <= inicio.ouvintes && fim.ouvintes <= inicio.ouvintes,
  });
  imprimir({
    linha: '5',
    nome: `all-day waiting (${dia}): running intervals + pending timeouts, end`,
    nosso: fim.intervalos + fim.esperas,
    referencia: inicio.intervalos + inicio.esperas,
    nomeReferencia: 'at the start',
    unidade: 'timers',
    meta: 'intervals unchanged, timeouts not above the start',
    cumprida: inicio.intervalos > 0 && contagensOk,
  });
  codigo = 0;
} finally {
  await bancada.encerrar();
}
process.exit(codigo);
