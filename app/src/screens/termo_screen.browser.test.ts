// The term screen's flow in Chromium: initial step, the phase poll and its reactions, the way
// back to the waiting screen, and the materials review with its two actions.
import { describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../platform/navigator.ts';
import {
  abrirTermo,
  avisosAbertos,
  botao,
  caminhoSessao,
  usarCenarioTermo,
  esperarAte,
  dormirReal,
  fase,
  requisicoes,
  sombra,
  textoDe,
  um,
} from '../../../test/app/screens/cenario_termo.ts';
import { LINHAS_POR_QUADRO, PRIMEIRAS_LINHAS } from './termo/linhas_em_lotes.ts';

// The capture screen is not what these tests are about: a bare page stands in for it.
vi.mock(
  './selfie_capture_screen.ts',
  () => import('../../../test/app/screens/selfie_substituta.ts'),
);

/**
 * The helper returns the path for one session. Scripted replies and request counts are both keyed
 * by it, so a test and the screen have to agree on the id "S1".
 */
const CAMINHO = caminhoSessao('S1');
const MATERIAIS = 'Confira os materiais que você trouxe';
const ASSINATURA = 'Termo de responsabilidade';

/**
 * The fake clock drives the screen's 2 s ticks, while requests still travel to a server and back.
 * Tests therefore advance the clock to cause a tick, then use `esperarAte` or `dormirReal` to let
 * the answer arrive.
 */
const cenario = usarCenarioTermo({ relogioFalso: true });

/**
 * The camera counts as open when its page is on top of the navigator. The element name is compared
 * because the mocked module supplies the page, and optional chaining covers an empty stack.
 */
const capturaNoTopo = () => appNavigator.top?.localName === 'selfie-capture-screen';

describe('initial step', () => {
  // The phase decides first: "assinado" goes to the selfie even with the flag false. For
  // "aguardando" the flag picks between review and signature. "constructor" guards against a phase
  // lookup that finds a property inherited from Object. "concluido" does not close the screen on
  // opening; closing is left to the poll.
  it.each([
    ['selfie_capturada', true, 'Selfie enviada.'],
    ['assinado', false, 'Selfie'],
    ['aguardando', true, ASSINATURA],
    ['em_assinatura', false, ASSINATURA],
    ['lendo', false, ASSINATURA],
    ['aguardando', false, MATERIAIS],
    ['', false, MATERIAIS],
    ['aceito', false, MATERIAIS], // not a phase the screen opens in: the first step
    ['constructor', false, MATERIAIS],
    ['concluido', true, ASSINATURA],
  ])('phase %j, materials confirmed %s → %s', async (f, confirmados, texto) => {
    const c = await abrirTermo(
      cenario.servidor,
      JSON.stringify({ id: 'S1', fase: f, dados_confirmados: confirmados }),
    );
    expect(textoDe(c.termo)).toContain(texto);
  });

  it('counts "dados_confirmados" only when it is the JSON value true', async () => {
    // The flag here is a non-empty string, which is truthy. A loose check would skip the materials
    // review for a record that never confirmed them.
    const c = await abrirTermo(
      cenario.servidor,
      '{"id":"S1","fase":"aguardando","dados_confirmados":"true"}',
    );
    expect(textoDe(c.termo)).toContain(MATERIAIS);
  });

  it('reads "status" when "fase" is missing', async () => {
    // With no "dados_confirmados" in the record, only the phase can lead to the signature. If
    // "status" were not read, the screen would open on the materials, as it does for an empty
    // phase.
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","status":"lendo"}');
    expect(textoDe(c.termo)).toContain(ASSINATURA);
  });

  // A null title means the step has no top bar at all. The missing element gives undefined, which
  // `?? null` below turns into the value the table uses.
  it.each([
    [
      'lendo',
      'Termo · 4512',
      ['Termo de responsabilidade', 'Assine com o dedo na área abaixo', 'Confirmar assinatura'],
    ],
    ['assinado', 'Selfie', []],
    [
      'selfie_capturada',
      null,
      ['Selfie enviada.', 'Aguardando o operador aceitar ou pedir outra selfie.'],
    ],
  ])('phase %j shows the bar %j and its texts', async (f, titulo, textos) => {
    const c = await abrirTermo(
      cenario.servidor,
      JSON.stringify({ id: 'S1', fase: f, order_number: 4512 }),
    );
    const barra = sombra(c.termo).querySelector('mdui-top-app-bar-title');
    expect(barra?.textContent ?? null).toBe(titulo);
    for (const texto of textos) expect(textoDe(c.termo)).toContain(texto);
  });

  it('opens the camera after the first frame when a selfie is due', async () => {
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"assinado"}');
    expect(textoDe(c.termo)).toContain('Selfie');
    // The screen waits two nested animation frames before it dispatches `primeiroQuadro`, so the
    // capture page comes some time after `abrirTermo` returns and has to be waited for.
    await esperarAte(capturaNoTopo, 'a tela de captura');
    // The term screen stays mounted beneath the capture page, so its waiting text can still be
    // read while the camera is on top.
    expect(textoDe(c.termo)).toContain('Abrindo a camera para a selfie…');
  });

  it('polls nothing before the first 2 s tick, then once per tick', async () => {
    await cenario.servidor.reply('GET', CAMINHO, fase('aguardando'));
    await abrirTermo(cenario.servidor, '{"id":"S1","fase":"aguardando"}');
    // One millisecond short of the interval. The real pause that follows gives a request sent too
    // early time to reach the server and be counted; without it the zero below could pass by being
    // read too soon.
    await vi.advanceTimersByTimeAsync(1999);
    await dormirReal(50);
    expect(await requisicoes(cenario.servidor, 'GET', CAMINHO)).toHaveLength(0);
    // 1999 + 1 = 2000 ms, exactly the first tick.
    await vi.advanceTimersByTimeAsync(1);
    await esperarAte(
      async () => (await requisicoes(cenario.servidor, 'GET', CAMINHO)).length === 1,
    );
    await vi.advanceTimersByTimeAsync(2000);
    await esperarAte(
      async () => (await requisicoes(cenario.servidor, 'GET', CAMINHO)).length === 2,
    );
  });
});

describe('phase poll', () => {
  // "concluido" closes like "aceito", and "expirado" like "cancelado". A 404 and a valid JSON
  // reply with no record also end the session as cancelled: they are answers about the session,
  // not failed requests to be retried.
  it.each([
    ['aceito', fase('aceito'), 'aceito', null],
    ['concluido', fase('concluido'), 'aceito', null],
    ['cancelado', fase('cancelado'), 'cancelado', 'Termo cancelado pelo operador.'],
    ['expirado', fase('expirado'), 'cancelado', 'Termo cancelado pelo operador.'],
    [
      'a 404',
      { status: 404, body: { error: 'nao_encontrada' } },
      'cancelado',
      'Termo cancelado pelo operador.',
    ],
    [
      'a reply without a record',
      { body: { ok: true } },
      'cancelado',
      'Termo cancelado pelo operador.',
    ],
  ])('%s closes the screen with %j', async (_caso, resposta, resultado, aviso) => {
    await cenario.servidor.reply('GET', CAMINHO, resposta);
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"aguardando"}');
    await vi.advanceTimersByTimeAsync(2000);
    expect(await c.resultado).toBe(resultado);
    expect(c.termo.isConnected).toBe(false);
    // `_voltarParaEspera` can pop twice, once for an open capture page and once for this screen.
    // With no camera open, a second pop would take away the page underneath, which this check
    // would show.
    expect(appNavigator.top).toBe(c.intermediaria); // popped once
    expect(avisosAbertos()).toEqual(aviso ? [aviso] : []);
    // The notice stays over the page underneath for 4 s.
    await vi.advanceTimersByTimeAsync(3900);
    // 3900 ms is still inside the 4000 ms the screen asks for; the next 200 make 4100, past its
    // end. For "aceito" no message is passed, so the list stays empty throughout.
    expect(avisosAbertos()).toEqual(aviso ? [aviso] : []);
    await vi.advanceTimersByTimeAsync(200);
    expect(avisosAbertos()).toEqual([]);
  });

  it('handles answers that overlap on a slow server, and pops once for two "cancelado"', async () => {
    // `hold` keeps each answer back until `release`, which is how two polls can be pending at
    // once.
    await cenario.servidor.reply('GET', CAMINHO, { ...fase('cancelado'), hold: true });
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"aguardando"}');
    // 4000 ms is two ticks. The second sends its request although the first has no answer yet,
    // since ticks do not wait for each other.
    await vi.advanceTimersByTimeAsync(4000);
    await esperarAte(
      async () => (await requisicoes(cenario.servidor, 'GET', CAMINHO)).length === 2,
    );
    // The count of 2 proves that both answers were still pending. The first closes the screen; the
    // second finds it disconnected and its event is dropped in `_despachar`.
    expect(await cenario.servidor.release('GET', CAMINHO)).toBe(2);
    expect(await c.resultado).toBe('cancelado');
    await dormirReal(100); // the second answer arrives after the screen has gone
    expect(appNavigator.top).toBe(c.intermediaria);
    expect(avisosAbertos()).toEqual(['Termo cancelado pelo operador.']);
  });

  it('ignores failed requests and asks again at the next tick', async () => {
    // Replies are used in order, one per tick: a server error, an HTML error page, a body that
    // does not parse, then the acceptance. The first three make the phase request throw, which the
    // poll swallows. A body that parses but has no record closes the screen instead, as the table
    // above shows.
    await cenario.servidor.reply(
      'GET',
      CAMINHO,
      { status: 500, body: { error: 'erro' } },
      { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' },
      { body: 'nao é json', contentType: 'application/json' },
      fase('aceito'),
    );
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"aguardando"}');
    for (let i = 1; i <= 3; i++) {
      await vi.advanceTimersByTimeAsync(2000);
      await esperarAte(
        async () => (await requisicoes(cenario.servidor, 'GET', CAMINHO)).length === i,
      );
      // The request count only shows that the question reached the server. This pause lets the
      // answer be processed before the screen is checked to be still open.
      await dormirReal(30);
      expect(c.encerrado()).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(await c.resultado).toBe('aceito');
  });

  it('sends the session id as the path segment', async () => {
    // The slash in "a/b" has to travel as %2F. Sent raw it would split into two segments, and the
    // reply scripted for this path would not be the one used.
    await cenario.servidor.reply('GET', caminhoSessao('a%2Fb'), fase('aceito'));
    const c = await abrirTermo(cenario.servidor, '{"id":"a/b","fase":"aguardando"}');
    await vi.advanceTimersByTimeAsync(2000);
    expect(await c.resultado).toBe('aceito');
  });

  it('"assinado" on the selfie-sent view brings back the selfie step and the camera', async () => {
    // The same phase means different things by step: on the selfie-sent view it is the operator's
    // request for a new picture, so the flow returns to step 3, shows the notice and opens the
    // capture page again.
    await cenario.servidor.reply('GET', CAMINHO, fase('assinado'));
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"selfie_capturada"}');
    await vi.advanceTimersByTimeAsync(2000);
    await esperarAte(capturaNoTopo, 'a tela de captura');
    expect(textoDe(c.termo)).toContain('Abrindo a camera para a selfie…');
    expect(avisosAbertos()).toEqual(['Operador pediu outra selfie.']);
  });

  it.each([
    ['aguardando', MATERIAIS],
    ['lendo', ASSINATURA],
  ])('"assinado" while on %s changes nothing', async (inicial, texto) => {
    await cenario.servidor.reply('GET', CAMINHO, fase('assinado'));
    const c = await abrirTermo(cenario.servidor, JSON.stringify({ id: 'S1', fase: inicial }));
    await vi.advanceTimersByTimeAsync(2000);
    await esperarAte(
      async () => (await requisicoes(cenario.servidor, 'GET', CAMINHO)).length === 1,
    );
    // Nothing is expected to happen, so there is no condition to wait for. The pause gives a wrong
    // reaction time to show before the text and the top page are checked.
    await dormirReal(50);
    expect(textoDe(c.termo)).toContain(texto);
    expect(appNavigator.top).toBe(c.termo);
  });

  it('leaves without a result by the back arrow and by the back gesture', async () => {
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"aguardando"}');
    botao(c.termo, 'Voltar').click();
    // Undefined tells the waiting screen that the seller merely left; an ended session gives
    // "aceito", "cancelado" or "recusado".
    expect(await c.resultado).toBeUndefined();
    await dormirReal(30);

    const d = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"lendo"}');
    // The gesture is played through browser history instead of a button, and has to end the same
    // way: no result and one page fewer.
    history.back();
    expect(await d.resultado).toBeUndefined();
    expect(appNavigator.top).toBe(d.intermediaria);
  });
});

describe('accepting the materials', () => {
  it('confirms, then shows the term and signature step', async () => {
    // Holding the reply freezes the screen in its sending state, so the disabled buttons can be
    // checked before the step changes.
    await cenario.servidor.reply('POST', `${CAMINHO}/confirmar-dados`, {
      body: { ok: true },
      hold: true,
    });
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"aguardando"}');
    botao(c.termo, 'Aceitar materiais').click();
    await c.termo.updateComplete;
    // The accept button is looked up by its new label, because its text changes while a request
    // runs. The refuse button keeps its label and is only disabled, which prevents a refusal from
    // crossing the confirmation.
    expect(botao(c.termo, 'Confirmando…').disabled).toBe(true);
    expect(botao(c.termo, 'Recusar').disabled).toBe(true);
    // `release` is repeated until it reports one freed answer, since the POST may not have reached
    // the server on the first try.
    await esperarAte(
      async () => (await cenario.servidor.release('POST', `${CAMINHO}/confirmar-dados`)) === 1,
    );
    await esperarAte(() => textoDe(c.termo).includes(ASSINATURA), 'o passo da assinatura');
  });

  it('shows the failure and gives the buttons back', async () => {
    await cenario.servidor.reply('POST', `${CAMINHO}/confirmar-dados`, {
      status: 500,
      body: { error: 'x' },
    });
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"aguardando"}');
    botao(c.termo, 'Aceitar materiais').click();
    await esperarAte(() =>
      textoDe(c.termo).includes('Nao foi possivel confirmar os materiais. Tente de novo.'),
    );
    // A failure keeps the screen on step 1 with both choices open, so the seller can try again.
    expect(botao(c.termo, 'Aceitar materiais').disabled).toBe(false);
    expect(botao(c.termo, 'Recusar').disabled).toBe(false);
    expect(textoDe(c.termo)).toContain(MATERIAIS);
  });

  it('drops the answer when the operator closed the screen meanwhile', async () => {
    await cenario.servidor.reply('POST', `${CAMINHO}/confirmar-dados`, {
      body: { ok: true },
      hold: true,
    });
    // The confirmation stays pending while this poll answer closes the screen, which sets up the
    // late reply tested below.
    await cenario.servidor.reply('GET', CAMINHO, fase('aceito'));
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"aguardando"}');
    botao(c.termo, 'Aceitar materiais').click();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await c.resultado).toBe('aceito');
    // Called with no arguments, `release` also frees the held confirmation. Its `dadosConfirmados`
    // event reaches a disconnected screen and is dropped, so the page stack must stay as it was.
    await cenario.servidor.release();
    await dormirReal(50);
    expect(appNavigator.top).toBe(c.intermediaria);
  });
});

describe('refusing the materials', () => {
  // The dialog is searched in the document, not in the screen's shadow root. Both helpers query
  // afresh on each call and give null or undefined when there is no dialog, so they can serve as
  // wait conditions.
  const dialogo = () => document.querySelector<HTMLElement & { open: boolean }>('mdui-dialog');
  const acaoDoDialogo = (rotulo: string) =>
    [...(dialogo()?.querySelectorAll<HTMLElement>('mdui-button') ?? [])].find(
      (b) => b.textContent?.trim() === rotulo,
    );

  // "Recusar" names two buttons: one on the screen, which only asks, and one in the dialog, which
  // confirms. The wait is for the second, so callers can click it straight away.
  async function abrirDialogo(c: { termo: HTMLElement }) {
    botao(c.termo as never, 'Recusar').click();
    await esperarAte(() => acaoDoDialogo('Recusar') !== undefined, 'o diálogo de recusa');
    expect(dialogo()?.textContent).toBeDefined();
  }

  it('asks first; on "Recusar" cancels with the reason and closes with "recusado"', async () => {
    await cenario.servidor.reply('POST', `${CAMINHO}/cancelar`, { body: { ok: true }, hold: true });
    // This answer is bait: a single poll during the refusal would close the screen with "aceito"
    // instead of "recusado".
    await cenario.servidor.reply('GET', CAMINHO, fase('aceito'));
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"aguardando"}');
    await abrirDialogo(c);
    const d = dialogo();
    // The headline may be set as an attribute or only as a property of the element, so the check
    // accepts either.
    expect(d?.getAttribute('headline') ?? (d as unknown as { headline: string }).headline).toBe(
      'Recusar materiais?',
    );
    acaoDoDialogo('Recusar')?.click();
    await esperarAte(
      async () => (await requisicoes(cenario.servidor, 'POST', `${CAMINHO}/cancelar`)).length === 1,
    );
    const [pedido] = await requisicoes(cenario.servidor, 'POST', `${CAMINHO}/cancelar`);
    // The screen passes only the session id to `cancelarSessao`, so the reason is added by the API
    // class. `toMatchObject` lets the body carry other fields.
    expect(JSON.parse(pedido?.body ?? '')).toMatchObject({ motivo: 'materiais_recusados' });
    // While the refusal runs the phase poll stands still: no "aceito" can close the screen.
    await vi.advanceTimersByTimeAsync(6000);
    await dormirReal(50);
    // 6000 ms would be three ticks. The count is zero because the flow stops the timer while the
    // refusal is in progress.
    expect(await requisicoes(cenario.servidor, 'GET', CAMINHO)).toHaveLength(0);
    // The busy label appears on the accept button during a refusal too.
    expect(botao(c.termo, 'Confirmando…').disabled).toBe(true);
    await cenario.servidor.release('POST', `${CAMINHO}/cancelar`);
    expect(await c.resultado).toBe('recusado');
    expect(avisosAbertos()).toEqual(['Materiais recusados. Termo cancelado.']);
    expect(appNavigator.top).toBe(c.intermediaria);
  });

  it('on failure shows the message, gives the buttons back and follows the phase again', async () => {
    await cenario.servidor.reply('POST', `${CAMINHO}/cancelar`, { drop: true });
    // The first answer keeps the screen open and shows that polling has resumed; the second closes
    // it and shows that answers are acted on again.
    await cenario.servidor.reply('GET', CAMINHO, fase('aguardando'), fase('cancelado'));
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"aguardando"}');
    await abrirDialogo(c);
    acaoDoDialogo('Recusar')?.click();
    await esperarAte(() =>
      textoDe(c.termo).includes('Nao foi possivel cancelar agora. Tente de novo.'),
    );
    expect(botao(c.termo, 'Aceitar materiais').disabled).toBe(false);
    expect(botao(c.termo, 'Recusar').disabled).toBe(false);
    // The timer was stopped for the refusal and started again on failure, so one full interval
    // brings the next request.
    await vi.advanceTimersByTimeAsync(2000);
    await esperarAte(
      async () => (await requisicoes(cenario.servidor, 'GET', CAMINHO)).length === 1,
    );
    await vi.advanceTimersByTimeAsync(2000);
    expect(await c.resultado).toBe('cancelado');
  });

  // The actions are functions because the dialog does not exist yet when the table is built; each
  // looks it up only when called.
  it.each([
    ['"Voltar"', () => acaoDoDialogo('Voltar')?.click()],
    ['the back gesture', () => history.back()],
    [
      'Escape',
      () =>
        dialogo()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('answering with %s sends nothing and the poll keeps running', async (_caso, dispensar) => {
    await cenario.servidor.reply('GET', CAMINHO, fase('aguardando'));
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"aguardando"}');
    await abrirDialogo(c);
    dispensar();
    // A dismissed dialog may be gone from the document or still there with `open` false, and both
    // count as closed.
    await esperarAte(
      () => acaoDoDialogo('Recusar') === undefined || dialogo()?.open === false,
      'o diálogo fechar',
    );
    await vi.advanceTimersByTimeAsync(2000);
    await esperarAte(
      async () => (await requisicoes(cenario.servidor, 'GET', CAMINHO)).length === 1,
    );
    await dormirReal(50);
    expect(await requisicoes(cenario.servidor, 'POST', `${CAMINHO}/cancelar`)).toHaveLength(0);
    // The back gesture must close only the dialog. If it also popped the page beneath, the term
    // screen would no longer be on top.
    expect(appNavigator.top).toBe(c.termo);
    expect(botao(c.termo, 'Recusar').disabled).toBe(false);
  });
});

describe('materials review', () => {
  // Each line takes a different route. "2,5" has a decimal comma: 2.5 × 4 = 10. Latão has no unit,
  // so kg is shown, and its own total of 55.5 is used. The string is skipped, and the last line
  // has only a weight. Weight: 2.5 + 10 + 3 = 15.5. Value: 10 + 55.5 = 65.5.
  const REGISTRO = {
    id: 'S1',
    fase: 'aguardando',
    order_number: 4512,
    nome_quem_trouxe: 'Maria Souza',
    documento_quem_trouxe: '123.456.789-00',
    nomeBeneficiario: 'José Lima',
    chave_pix: 'jose@exemplo.com',
    itens: [
      { nome: 'Cobre', quantidade: '2,5', unidade: 'un', valor_unitario: 4 },
      'ignorado',
      { nome: 'Latão', quantidade: 10, total: '55,5' },
      { peso: 3 },
    ],
  };

  it('shows the parties, the rows and the totals', async () => {
    const c = await abrirTermo(cenario.servidor, JSON.stringify(REGISTRO));
    const raiz = sombra(c.termo);
    expect(raiz.querySelector('mdui-top-app-bar-title')?.textContent).toBe(
      'Materiais · Pedido 4512',
    );
    // Runs of whitespace are collapsed here because the line breaks between the elements are not
    // part of what is checked.
    const partes = [...raiz.querySelectorAll('.parte')].map((p) =>
      p.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(partes).toEqual([
      'Quem trouxe Maria Souza Doc.: 123.456.789-00',
      'Quem recebeu José Lima PIX: jose@exemplo.com',
      'Valor do pedido R$ 65,50',
    ]);
    // Texts are taken untrimmed, since the double blanks in the quantity are part of the expected
    // value. A line with no total element gives null.
    const linhas = [...raiz.querySelectorAll('.item')].map((i) => [
      i.querySelector('.nome-item')?.textContent,
      i.querySelector('.quantidade')?.textContent,
      i.querySelector('.total-linha')?.textContent ?? null,
    ]);
    expect(linhas).toEqual([
      ['Cobre', '2,50 un  X  R$ 4,00', 'Total: R$ 10,00'],
      ['Latão', 'Quantidade: 10 kg', 'Total: R$ 55,50'],
      ['Item', 'Quantidade:  kg', null],
    ]);
    expect(raiz.querySelector('[data-total="peso"]')?.textContent).toBe('15,50 kg');
    expect(raiz.querySelector('[data-total="valor"]')?.textContent).toBe('R$ 65,50');
    // The two blanks around the X are kept on screen.
    const quantidade = um(raiz, '.item .quantidade');
    expect(quantidade.getBoundingClientRect().width).toBeGreaterThan(0);
    // With normal white-space handling the browser would draw each pair of blanks as one, even
    // though `textContent` still held both.
    expect(getComputedStyle(quantidade).whiteSpace).toBe('pre');
  });

  // The empty-list text depends on the raw elements of "itens", the rows only on those that are
  // objects. So [1,"a",null] draws no rows and no text either, while a value that is not an array
  // counts as empty.
  it.each([
    ['no lines', '{"id":"S1"}', true, 0],
    ['"itens" that is not an array', '{"id":"S1","itens":{"nome":"x"}}', true, 0],
    ['only elements that are not objects', '{"id":"S1","itens":[1,"a",null]}', false, 0],
  ])('%s: no rows, weight 0 kg, value —', async (_caso, registro, textoVazio, linhas) => {
    const c = await abrirTermo(cenario.servidor, registro);
    const raiz = sombra(c.termo);
    expect(raiz.querySelectorAll('.item')).toHaveLength(linhas);
    expect(textoDe(c.termo).includes('Nenhum material informado neste pedido.')).toBe(textoVazio);
    expect(raiz.querySelector('[data-total="peso"]')?.textContent).toBe('0 kg');
    expect(raiz.querySelector('[data-total="valor"]')?.textContent).toBe('—');
    expect(raiz.querySelector('[data-total="pedido"]')?.textContent).toBe('—');
    expect(textoDe(c.termo)).toContain('Não informado');
    expect(botao(c.termo, 'Aceitar materiais').disabled).toBe(false);
  });

  it('a long order opens on its first screenful with every total and action, and draws the rest before it can be scrolled to', async () => {
    const itens = Array.from({ length: 200 }, (_, i) => ({
      nome: `Material ${i + 1}`,
      quantidade: i + 1,
      valor_unitario: 1.5,
    }));
    // `logoAposRender` returns the screen before the later batches are drawn; the 100-line test
    // below opens without it and finds every row in place.
    const c = await abrirTermo(cenario.servidor, JSON.stringify({ id: 'S1', itens }), {
      logoAposRender: true,
    });
    const raiz = sombra(c.termo);
    const nomes = () =>
      [...raiz.querySelectorAll('.item .nome-item')].map((n) => n.textContent?.trim());
    // Before the first frame: the first lines, the totals of all 200 and both actions.
    expect(nomes()).toEqual(itens.slice(0, PRIMEIRAS_LINHAS).map((i) => i.nome));
    // Totals come from all the lines, not just those drawn: 1 + 2 + … + 200 = 20100, and 20100 ×
    // 1.5 = 30150.
    expect(raiz.querySelector('[data-total="peso"]')?.textContent).toBe('20100 kg');
    expect(raiz.querySelector('[data-total="valor"]')?.textContent).toBe('R$ 30150,00');
    expect(raiz.querySelector('[data-total="pedido"]')?.textContent).toBe('R$ 30150,00');
    expect(botao(c.termo, 'Aceitar materiais').disabled).toBe(false);
    expect(botao(c.termo, 'Recusar').disabled).toBe(false);
    // Each frame adds lines while those drawn still reach well past the view: the list fills
    // its screen and more, and the rest arrives before a scroll gets there.
    const lista = um(raiz, '.lista');
    let quadros = 0;
    while (nomes().length < itens.length) {
      const ultimo = um(raiz, '.item:last-of-type').getBoundingClientRect();
      const fim = lista.getBoundingClientRect().bottom;
      // Measured before each new batch: the last drawn line must lie more than half a list height
      // below the visible edge, so a short scroll meets rows and not a gap.
      expect(ultimo.bottom).toBeGreaterThan(fim + lista.clientHeight / 2);
      await new Promise((r) => requestAnimationFrame(r));
      await dormirReal(0); // the batch after the frame
      await c.termo.updateComplete;
      quadros++;
    }
    // An upper bound on the frames: the lines left after the first batch, divided by the lines per
    // frame and rounded up. Larger batches would pass; smaller ones would not.
    expect(quadros).toBeLessThanOrEqual(Math.ceil((200 - PRIMEIRAS_LINHAS) / LINHAS_POR_QUADRO));
    expect(nomes()).toEqual(itens.map((i) => i.nome));
    // The whole list scrolls to its last line.
    lista.scrollTop = lista.scrollHeight;
    await dormirReal(50);
    const ultimo = um(raiz, '.item:last-of-type').getBoundingClientRect();
    // One pixel of tolerance on both edges absorbs fractional layout positions.
    expect(ultimo.bottom).toBeLessThanOrEqual(lista.getBoundingClientRect().bottom + 1);
    expect(ultimo.top).toBeGreaterThanOrEqual(lista.getBoundingClientRect().top - 1);
  });

  it('scrolls a hundred lines inside the list while the totals and buttons stay in view', async () => {
    const itens = Array.from({ length: 100 }, (_, i) => ({
      nome: `Material ${i + 1}`,
      quantidade: i + 1,
      valor_unitario: 1.5,
    }));
    const c = await abrirTermo(cenario.servidor, JSON.stringify({ id: 'S1', itens }));
    const raiz = sombra(c.termo);
    const lista = um(raiz, '.lista');
    expect(raiz.querySelectorAll('.item')).toHaveLength(100);
    // More than three list heights of content ensures that the scroll below really moves, and that
    // the overflow belongs to the list: the host is fixed at the viewport height and clips what
    // spills out.
    expect(lista.scrollHeight).toBeGreaterThan(lista.clientHeight * 3);
    lista.scrollTop = lista.scrollHeight;
    await dormirReal(50);
    const ultimo = um(raiz, '.item:last-of-type').getBoundingClientRect();
    const caixa = lista.getBoundingClientRect();
    expect(ultimo.bottom).toBeLessThanOrEqual(caixa.bottom + 1);
    expect(ultimo.top).toBeGreaterThanOrEqual(caixa.top - 1);
    const acoes = um(raiz, '.acoes').getBoundingClientRect();
    // The buttons must end within the window even with the list scrolled to its end, so the list
    // has to give up height and not push them out.
    expect(acoes.bottom).toBeLessThanOrEqual(innerHeight + 1);
    // 1 + 2 + … + 100 = 5050, and 5050 × 1.5 = 7575.
    expect(raiz.querySelector('[data-total="peso"]')?.textContent).toBe('5050 kg');
    expect(raiz.querySelector('[data-total="valor"]')?.textContent).toBe('R$ 7575,00');
  });
});
