// The session history over a small seeded set: each filter alone and combined, the counts per
// outcome, paging that neither repeats nor skips a line while sessions arrive, refusals of bad
// queries, and the CSV export read back as data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { OperadorDeTeste } from '../../../../test/cliente_console.ts';
import { Relogio, SENHA_DEMO, ServidorEmProcesso } from '../../../../test/servidor_em_processo.ts';
import type { Acao } from '../../../../contrato/fases.ts';
import type { PaginaHistorico } from '../../../../contrato/historico.ts';
import type { Servicos } from '../../servicos.ts';

/**
 * Checks the console's session history through HTTP against a server running in the test process.
 * Setup opens seven sessions in two companies, moving a fake clock so that each one's times are
 * known in advance; the cases then compare lists, counts, pages and the CSV with those seeds.
 * Server, clock and signed-in operator are shared by all cases. Order matters: the paging cases
 * add sessions later than every seed, and the export cases that follow use filters that leave
 * those out.
 */
const TABLET_A = '0a0a0a0a-1111-4111-8111-aaaaaaaaaaaa';
const TABLET_B = '0b0b0b0b-2222-4222-8222-bbbbbbbbbbbb';
const TABLET_OUTRA = '0c0c0c0c-3333-4333-8333-cccccccccccc';
/**
 * One hour in milliseconds, the unit the test clock counts in.
 */
const HORA = 3_600_000;

/**
 * One session to create: who and what it is about, and the actions that bring it to its final
 * state. The list's order is also the order of creation, which the expected results rely on.
 */
interface Semente {
  pedido: string;
  tablet: string;
  quemTrouxe: string;
  documento: string;
  /**
   * Absent beneficiary fields are sent as empty texts.
   */
  beneficiario?: string;
  documentoBeneficiario?: string;
  /**
   * Each pair is an action and the side that performs it; an empty list leaves the session just
   * opened.
   */
  acoes: readonly (readonly [Acao, 'tablet' | 'operador'])[];
  /**
   * Company 1 when absent. The one seed of company 2 reuses order number 100, so a leak between
   * companies would show up as an extra line.
   */
  empresaId?: number;
}

/**
 * The steps shared by the seeds that reach acceptance or conclusion, which add a final operator
 * action as their fourth.
 */
const ATE_SELFIE = [
  ['confirmar_dados', 'tablet'],
  ['assinatura', 'tablet'],
  ['selfie', 'tablet'],
] as const;

// One session an hour, longer than a session's validity: one left open on tablet B expires;
// the last one stays open.
const SEMENTES: readonly Semente[] = [
  {
    pedido: '100',
    tablet: TABLET_A,
    quemTrouxe: 'João da Silva',
    documento: '123.456.789-09',
    beneficiario: 'Maria Souza',
    documentoBeneficiario: '98.765.432/0001-10',
    acoes: [...ATE_SELFIE, ['aceitar', 'operador']],
  },
  {
    pedido: '101',
    tablet: TABLET_B,
    quemTrouxe: 'Ana Pereira',
    documento: '111.222.333-44',
    acoes: [['recusa_tablet', 'tablet']],
  },
  {
    pedido: '100',
    tablet: TABLET_OUTRA,
    quemTrouxe: 'João da Silva',
    documento: '123.456.789-09',
    acoes: [],
    empresaId: 2,
  },
  {
    pedido: '102',
    tablet: TABLET_A,
    quemTrouxe: 'Joana Santos',
    documento: '555.666.777-88',
    acoes: [['cancelar', 'operador']],
  },
  {
    pedido: '103',
    tablet: TABLET_B,
    quemTrouxe: '=HYPERLINK("x";"Carlos") 50%_off',
    documento: '999.888.777-66',
    acoes: [['confirmar_dados', 'tablet']],
  },
  {
    pedido: '100',
    tablet: TABLET_A,
    quemTrouxe: 'Pedro; "Pedrão"\nAlves',
    documento: '222.333.444-55',
    acoes: [...ATE_SELFIE, ['concluir', 'operador']],
  },
  {
    pedido: '104',
    tablet: TABLET_A,
    quemTrouxe: 'LÚCIA RAMOS',
    documento: '333.444.555-66',
    // As a keyboard that composes accents may send it: "c" + U+0327, "a" + U+0303.
    beneficiario: 'MARIA DA CONCEIC\u0327A\u0303O',
    acoes: [['confirmar_dados', 'tablet']],
  },
];

/**
 * Also the template for the sessions that arrive during the paging case. The cast is there because
 * an indexed read may be typed as possibly undefined.
 */
const PRIMEIRA: Semente = SEMENTES[0] as Semente;

/**
 * Filled in by beforeAll, so these may be used inside cases and hooks but not while the case
 * tables are being built.
 */
let servidor: ServidorEmProcesso;
let servicos: Servicos;
let operador: OperadorDeTeste;
// The test clock's start: the cases name their periods before the server starts.
const inicio = new Relogio().agora;

/**
 * Opens one session and plays its actions straight through the session service, without HTTP. Any
 * refusal throws with the order number, so a broken seed fails the setup instead of showing up
 * later as a puzzling list.
 */
async function semear(semente: Semente): Promise<string> {
  const empresaId = semente.empresaId ?? 1;
  const id = await servicos.sessoes.abrir({
    empresaId,
    operadorId: empresaId === 1 ? 1 : 2,
    deviceUuid: semente.tablet,
    orderNumber: semente.pedido,
    nomeQuemTrouxe: semente.quemTrouxe,
    documentoQuemTrouxe: semente.documento,
    tipoDocumentoQuemTrouxe: 'cpf_cnpj',
    nomeBeneficiario: semente.beneficiario ?? '',
    documentoBeneficiario: semente.documentoBeneficiario ?? '',
    chavePix: '',
    totalPedido: 1234.5,
    textoLegal: 'Texto.',
    itens: [
      { nome: 'Cobre', quantidade: 1, unidade: 'kg', valor_unitario: 2, total: 2, imagens: [] },
    ],
  });
  // `abrir` answers a string id on success and an object with a code on refusal.
  if (typeof id !== 'string') throw new Error(`semente ${semente.pedido}: ${id.codigo}`);
  for (const [acao, origem] of semente.acoes) {
    // One minute before each action gives every step its own time: the first seed opens at 13:00
    // UTC and is accepted at 13:04 after four actions. The export case expects exactly these
    // minutes.
    servidor.relogio.avancar(60_000);
    // A tablet must say which device it is; the operator is identified by company alone. `as
    // const` keeps the literal types that `aplicar` expects.
    const ator =
      origem === 'tablet'
        ? ({ origem, empresaId, deviceUuid: semente.tablet } as const)
        : ({ origem, empresaId } as const);
    // Only the seller's refusal on the tablet carries a reason.
    const motivo = acao === 'recusa_tablet' ? { motivo: 'Valor errado' } : {};
    const feito = await servicos.sessoes.aplicar(id, acao, ator, motivo);
    if ('codigo' in feito) throw new Error(`semente ${semente.pedido} ${acao}: ${feito.codigo}`);
  }
  return id;
}

beforeAll(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
  servicos = servidor.app.servicos;
  // The seeds refer to this company by the fixed number 2 while its tablet is bound through the
  // returned id, so it has to be the first company created after the demo one.
  const outra = await servidor.criarOutraEmpresa('outra', 'senha-da-outra-empresa');
  await servicos.dispositivos.vincular(TABLET_A, 1, 'demo');
  await servicos.dispositivos.vincular(TABLET_B, 1, 'demo');
  await servicos.dispositivos.vincular(TABLET_OUTRA, outra.id, 'outra');
  // Only tablet A gets a name. B stays without one on purpose, to show what the list prints in
  // that case.
  await servicos.dispositivos.registrarPresenca(TABLET_A, {
    nome: 'Balcão 1',
    usuario: 'demo',
    plataforma: 'Android',
  });
  for (const semente of SEMENTES) {
    await semear(semente);
    // Together with the minutes spent on actions this makes the seeds open at 13:00, 14:04, 15:05,
    // 16:05, 17:06, 18:07 and 19:11 UTC.
    servidor.relogio.avancar(HORA);
  }
  // Takes back all but five minutes of the last hour. The last action was at 19:12, so the clock
  // now reads 19:17, six minutes after that session opened and well inside its 30 minutes, and it
  // is still in progress.
  servidor.relogio.agora -= HORA - 5 * 60_000;
  // Signs in only after the clock has its final value, so the operator's session starts at the
  // time the cases run.
  operador = new OperadorDeTeste(servidor.url);
  expect((await operador.entrar('demo', SENHA_DEMO)).status).toBe(200);
});
afterAll(() => servidor.fechar());

/**
 * Hours from the clock's start as an ISO instant: emHoras(1) is 14:00 UTC, just before the second
 * seed at 14:04.
 */
const emHoras = (h: number) => new Date(inicio + h * HORA).toISOString();

/**
 * Reads one page and requires a 200; the body is the assertion's message, so an unexpected refusal
 * shows its reason. Cases that expect a refusal call the route directly.
 */
async function listar(consulta: Record<string, string>): Promise<PaginaHistorico> {
  const r = await operador.chamar('GET', `/console/api/sessoes?${new URLSearchParams(consulta)}`);
  expect(r.status, JSON.stringify(r.corpo)).toBe(200);
  return r.corpo as unknown as PaginaHistorico;
}

describe('GET /console/api/sessoes filters', () => {
  // Each row is a title, a query and the expected order numbers in order. The period from hour 1
  // to hour 4 runs from 14:00 to 17:00 and holds the seeds of 14:04 and 16:05, but not the one of
  // 17:06. 14:00 at offset -03:00 is 17:00 UTC, which leaves the last three of this company.
  it.each([
    ['no filter, newest first', {}, ['104', '100', '103', '102', '101', '100']],
    ['oldest first', { ordem: 'antigas' }, ['100', '101', '102', '103', '100', '104']],
    ['a period, end excluded', { de: emHoras(1), ate: emHoras(4) }, ['102', '101']],
    ['a period in another offset', { de: '2026-03-10T14:00:00-03:00' }, ['104', '100', '103']],
    ['a seller refusal', { desfecho: 'recusado' }, ['101']],
    ['an operator cancel', { desfecho: 'cancelado' }, ['102']],
    ['expired', { desfecho: 'expirado' }, ['103']],
    ['still open', { desfecho: 'em_andamento' }, ['104']],
    ['accepted', { desfecho: 'aceito' }, ['100']],
    ['concluded', { desfecho: 'concluido' }, ['100']],
    ['phase cancelled holds both ways of ending so', { fase: 'cancelado' }, ['102', '101']],
    ['phase as everyone sees it', { fase: 'expirado' }, ['103']],
    ['a tablet', { tablet: TABLET_B }, ['103', '101']],
    ['an order number, this company only', { pedido: ' 100 ' }, ['100', '100']],
    ['part of a name, any case', { nome: 'SILVA' }, ['100']],
    ['the name of who received', { nome: 'souza' }, ['100']],
    ['wildcards taken literally', { nome: '%_' }, ['103']],
    ['a name without its accents', { nome: 'joao da' }, ['100']],
    ['accents typed where the record has none', { nome: 'Jôana' }, ['102']],
    ['accented capitals in the record', { nome: 'lúcia r' }, ['104']],
    ['accented capitals typed', { nome: 'LÚCIA' }, ['104']],
    ['a name stored decomposed', { nome: 'Conceição' }, ['104']],
    ['a folded name and a period that leaves it out', { nome: 'joao', de: emHoras(1) }, []],
    ['a document without punctuation', { documento: '12345678909' }, ['100']],
    ['a document of who received', { documento: '98765432000110' }, ['100']],
    ['a document as typed', { documento: '111.222.333-44' }, ['101']],
    ['filters together', { tablet: TABLET_A, desfecho: 'cancelado' }, ['102']],
    ['nothing matches', { pedido: '100', desfecho: 'recusado' }, []],
  ])('%s', async (_nome, consulta: Record<string, string>, pedidos) => {
    const pagina = await listar(consulta);
    // Compares the whole array, so a wrong order or an extra line fails as much as a missing one.
    expect(pagina.sessoes.map((s) => s.order_number)).toEqual(pedidos);
  });

  it('names the outcome and the tablet, and ends an expired session at its expiry', async () => {
    const { sessoes } = await listar({ ordem: 'antigas' });
    // Each line carries its materials and its value, the order total here.
    expect(sessoes[0]).toMatchObject({ materiais: 'Cobre 1 kg', valor: 1234.5 });
    // One line per seed in creation order, without the other company's: six outcomes from seven
    // seeds.
    expect(sessoes.map((s) => s.desfecho)).toEqual([
      'aceito',
      'recusado',
      'cancelado',
      'expirado',
      'concluido',
      'em_andamento',
    ]);
    expect(sessoes[0]?.tablet_nome).toBe('Balcão 1');
    // With no name registered, the list shows the first eight characters of the device id, here
    // 0b0b0b0b.
    expect(sessoes[1]?.tablet_nome).toBe(TABLET_B.slice(0, 8));
    // Fourth from the oldest is order 103, left after its first step. No seeded action ended it.
    const expirada = sessoes[3];
    expect(expirada?.fase).toBe('expirado');
    // The end is the creation time plus the validity, 17:06 to 17:36, and not the later moment at
    // which someone looked.
    expect(Date.parse(expirada?.encerrada_em ?? '')).toBe(
      Date.parse(expirada?.criada_em ?? '') + servicos.config.validadeSessaoMs,
    );
  });

  // Period and tablet filters read the table of counts; text filters count their rows.
  it.each([
    ['the whole history', {}, { em_andamento: 1, aceito: 1, concluido: 1, recusado: 1 }, 6],
    ['an outcome filter leaves the counts whole', { desfecho: 'aceito' }, { cancelado: 1 }, 6],
    ['a period', { de: emHoras(1), ate: emHoras(4) }, { recusado: 1, cancelado: 1 }, 2],
    [
      'a period from an instant in another offset',
      { de: '2026-03-10T14:00:00-03:00' },
      { em_andamento: 1, concluido: 1, expirado: 1, aceito: 0 },
      3,
    ],
    ['a tablet', { tablet: TABLET_B }, { recusado: 1, expirado: 1, aceito: 0 }, 2],
    [
      'a tablet and a period',
      { tablet: TABLET_A, de: emHoras(2) },
      { cancelado: 1, concluido: 1, em_andamento: 1, aceito: 0 },
      3,
    ],
    ['an order number', { pedido: '100' }, { aceito: 1, concluido: 1 }, 2, 'varredura'],
    ['part of a name', { nome: 'silva' }, { aceito: 1 }, 1, 'varredura'],
    ['a document', { documento: '111.222.333-44' }, { recusado: 1 }, 1, 'varredura'],
    [
      'a name and a tablet',
      { nome: 'jo', tablet: TABLET_A },
      { aceito: 1, cancelado: 1 },
      2,
      'varredura',
    ],
  ])(
    'counts per outcome: %s',
    async (_nome, consulta: Record<string, string>, parte, total, por = 'resumo') => {
      // Expected counts can be partial: toMatchObject checks only the outcomes a row names, plus
      // the total. A named 0 therefore matters, as it proves that outcome was left out of the
      // period.
      const pagina = await listar(consulta);
      expect(pagina.contagens).toMatchObject({ ...parte, total });
      // Says which way the counts were obtained. Rows that filter by order number, name or
      // document expect 'varredura'; the rest fall back to the default 'resumo'.
      expect(pagina.contagem_por).toBe(por);
    },
  );

  it('leaves the counts out when a list only wants its latest lines', async () => {
    const pagina = await listar({ limite: '2', contar: 'nao' });
    // Both fields must be null, not zero, so that a list without counts cannot be mistaken for an
    // empty history.
    expect([pagina.sessoes.length, pagina.contagens, pagina.contagem_por]).toEqual([2, null, null]);
  });

  it.each([
    ['an unknown outcome', { desfecho: 'talvez' }, 'O campo "desfecho" tem um valor não aceito.'],
    ['a date that is not one', { de: '10/03/2026' }, 'O campo "de" é inválido.'],
    [
      'a period that ends before it starts',
      { de: emHoras(3), ate: emHoras(1) },
      'O início do período deve ser antes do fim.',
    ],
    [
      'a document of punctuation',
      { documento: '..-' },
      'Informe o documento com letras ou números.',
    ],
    [
      'a made-up cursor',
      { cursor: 'abc' },
      'A página pedida não é válida. Volte à primeira página.',
    ],
  ])(
    'refuses %s with a 400 in Portuguese',
    async (_nome, consulta: Record<string, string>, msg) => {
      const r = await operador.chamar(
        'GET',
        `/console/api/sessoes?${new URLSearchParams(consulta)}`,
      );
      // Status and message are compared together, so a failure shows both. The exact Portuguese
      // text is part of what is tested.
      expect([r.status, r.corpo.message]).toEqual([400, msg]);
    },
  );

  it('refuses a cursor made for the other order', async () => {
    // A real cursor from the default newest-first order; sending it back with 'antigas' must be
    // refused rather than answered with a page from the wrong place.
    const { proxima } = await listar({ limite: '2' });
    const r = await operador.chamar(
      'GET',
      `/console/api/sessoes?${new URLSearchParams({ ordem: 'antigas', cursor: proxima ?? '' })}`,
    );
    expect(r.status).toBe(400);
  });

  it('answers only a signed-in operator', async () => {
    // Plain fetch instead of the operator's client, so no session cookie goes along.
    const r = await fetch(`${servidor.url}/console/api/sessoes/exportacao.csv`);
    expect(r.status).toBe(401);
  });
});

describe('history pages', () => {
  // Follows `proxima` from the first page to the last, two lines at a time, collecting ids in the
  // order received. `aCada` runs after each page has been read, which lets a case change the data
  // between two reads.
  async function todasAsPaginas(
    ordem: 'recentes' | 'antigas',
    aCada?: () => Promise<void>,
  ): Promise<{ ids: string[]; paginas: number }> {
    const ids: string[] = [];
    let cursor: string | null = null;
    let paginas = 0;
    do {
      const consulta: Record<string, string> = { ordem, limite: '2' };
      if (cursor) consulta.cursor = cursor;
      const pagina = await listar(consulta);
      ids.push(...pagina.sessoes.map((s) => s.id));
      cursor = pagina.proxima;
      paginas += 1;
      await aCada?.();
    } while (cursor && paginas < 20);
    return { ids, paginas };
  }

  it('walk forward and back to the same lines', async () => {
    // The reference order from a single unpaged read. With six lines and pages of four, the second
    // page must hold the last two.
    const tudo = (await listar({})).sessoes.map((s) => s.id);
    const primeira = await listar({ limite: '4' });
    expect(primeira.anterior).toBeNull();
    const segunda = await listar({ limite: '4', cursor: primeira.proxima ?? '' });
    expect(segunda.sessoes.map((s) => s.id)).toEqual(tudo.slice(4));
    expect(segunda.proxima).toBeNull();
    // Going back from the second page must give the first four in the same order as before, not
    // reversed, again with nothing before them and a page after them.
    const devolta = await listar({ limite: '4', cursor: segunda.anterior ?? '' });
    expect(devolta.sessoes.map((s) => s.id)).toEqual(tudo.slice(0, 4));
    expect(devolta.anterior).toBeNull();
    expect(devolta.proxima).not.toBeNull();
  });

  it('neither repeat nor skip a line while new sessions arrive, in either order', async () => {
    // Taken before anything arrives: the newest-first walk must return exactly this, whatever is
    // opened meanwhile.
    const antes = (await listar({ limite: '200' })).sessoes.map((s) => s.id);
    // Sessions opened between page reads, in pairs created at the same instant, so that the
    // oldest-first walk afterwards cuts pages between lines that share a time.
    let n = 0;
    const chegar = async () => {
      n += 1;
      // Ends whatever is open on tablet A before the next session is opened there; on the first
      // call that is order 104. This changes its outcome but not its place in the list.
      await servicos.sessoes.aplicar(
        (await servicos.sessoes.ativaDoTablet(1, TABLET_A))?.id ?? '',
        'cancelar',
        { origem: 'operador', empresaId: 1 },
      );
      // The clock moves 1 ms only on even calls: the second and third arrivals share one instant,
      // the fourth and fifth the next.
      if (n % 2 === 0) servidor.relogio.avancar(1);
      // Without actions the new session stays open until the next arrival cancels it.
      await semear({ ...PRIMEIRA, pedido: `novo-${n}`, acoes: [] });
    };
    const recentes = await todasAsPaginas('recentes', chegar);
    // Arrivals are newer than the first page, so a walk towards older lines must never meet them.
    expect(recentes.ids).toEqual(antes);
    const antigas = await todasAsPaginas('antigas');
    // A line repeated across a page cut between equal times would make the set smaller than the
    // list.
    expect(new Set(antigas.ids).size).toBe(antigas.ids.length);
    // The seeds still come first, in the reverse of the snapshot; the arrivals follow them, and
    // the length check below proves that none was skipped.
    expect(antigas.ids.slice(0, antes.length)).toEqual([...antes].reverse());
    expect(antigas.ids).toHaveLength(antes.length + n);
  });
});

describe('GET /console/api/sessoes/exportacao.csv', () => {
  it('is the filtered list as a Brazilian spreadsheet reads it back', async () => {
    // The end at hour 6, 19:00 UTC, leaves out order 104 of 19:11 and every session added by the
    // paging case. Three seeds of tablet A remain.
    const res = await fetch(
      `${servidor.url}/console/api/sessoes/exportacao.csv?${new URLSearchParams({ tablet: TABLET_A, ordem: 'antigas', ate: emHoras(6) })}`,
      { headers: { cookie: operador.cookie } },
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename=".+\.csv"$/);
    // Read as raw bytes because decoding a response with text() drops the byte order mark that the
    // next check looks for.
    const bytes = Buffer.from(await res.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const texto = bytes.toString('utf8');
    // A header and three records give at least four pieces.
    expect(texto.split('\r\n').length).toBeGreaterThan(3);
    // Once the CRLF pairs are removed no carriage return may remain. A lone line feed is allowed,
    // since one seeded name contains it.
    expect(texto.replaceAll('\r\n', '').includes('\r')).toBe(false);
    // `columns: true` turns each record into an object keyed by the header line, so the checks
    // below also depend on the column titles.
    const linhas = parse(texto, {
      bom: true,
      delimiter: ';',
      columns: true,
      record_delimiter: '\r\n',
    });
    // Order numbers and documents of digits come as the text formula ="…": kept as typed.
    const comoTexto = (celula = '') => /^="(.*)"$/.exec(celula)?.[1] ?? `(não é texto: ${celula})`;
    // Order number alone would not do as a key: two of the lines are order 100 and differ only in
    // outcome. A cell not in the text form gets a visible label instead, which then fails the
    // comparison.
    const porPedido = new Map(
      (linhas as Record<string, string>[]).map((l) => [`${comoTexto(l.Pedido)}/${l.Desfecho}`, l]),
    );
    // A Map keeps insertion order, so this checks the oldest-first sorting as well as which lines
    // are present.
    expect([...porPedido.keys()]).toEqual([
      '100/Aceito',
      '102/Cancelado pelo operador',
      '100/Concluído',
    ]);
    // The acceptance time is also the end time, and the conclusion column stays empty because this
    // session was accepted, not concluded.
    expect(porPedido.get('100/Aceito')).toMatchObject({
      Tablet: 'Balcão 1',
      'Quem trouxe': 'João da Silva',
      'Documento de quem trouxe': '="123.456.789-09"',
      'Quem recebeu': 'Maria Souza',
      'Total do pedido': '1234,50',
      Materiais: 'Cobre 1 kg',
      Valor: '1234,50',
      // The test clock starts at 13:00 UTC, 10:00 at the counter.
      'Aberta em': '10/03/2026 10:00:00',
      'Materiais confirmados em': '10/03/2026 10:01:00',
      'Assinada em': '10/03/2026 10:02:00',
      'Selfie recebida em': '10/03/2026 10:03:00',
      'Aceita em': '10/03/2026 10:04:00',
      'Concluída em': '',
      'Encerrada em': '10/03/2026 10:04:00',
    });
    // A line break, quotes and the separator inside a name survive as one cell.
    expect(porPedido.get('100/Concluído')?.['Quem trouxe']).toBe('Pedro; "Pedrão"\nAlves');
  });

  it('defuses a cell a spreadsheet would run as a formula, and gives the expiry time', async () => {
    // The filter leaves one line, order 103, whose name begins with an equals sign; the paging
    // case's sessions were cancelled or are still open.
    const res = await fetch(
      `${servidor.url}/console/api/sessoes/exportacao.csv?desfecho=expirado`,
      { headers: { cookie: operador.cookie } },
    );
    const [linha] = parse(await res.text(), { bom: true, delimiter: ';', columns: true }) as Record<
      string,
      string
    >[];
    // The apostrophe put in front is the only change: quotes, semicolon and wildcards come back as
    // seeded.
    expect(linha?.['Quem trouxe']).toBe(`'=HYPERLINK("x";"Carlos") 50%_off`);
    // Opened at 14:06 (each earlier step took a minute), valid for 30 minutes.
    expect(linha?.['Expirada em']).toBe('10/03/2026 14:36:00');
    // For an expired session both columns must tell the same moment.
    expect(linha?.['Expirada em']).toBe(linha?.['Encerrada em']);
  });
});
