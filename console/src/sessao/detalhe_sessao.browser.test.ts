// The session as the operator reads it, in Chromium: the outcome named by who ended the session
// (the same words in the list, the tablet card and the detail), one final action, history as
// sentences, and every evidence picture opening full size in a named dialog with zoom.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import './detalhe_sessao.ts';
import '../painel/lista_sessoes.ts';
import '../painel/lista_tablets.ts';
import './imagem_ampliavel.ts';
import type { ConsoleImagemAmpliavel } from './imagem_ampliavel.ts';
import type { DetalheSessao, ResumoSessao, Tablet } from '../comum/tipos.ts';

/** A picture of a known size with something drawn on it. */
function figura(largura: number, altura: number): string {
  // The canvas size becomes the picture's natural size, and the data URL lets it load without a
  // server.
  const canvas = document.createElement('canvas');
  canvas.width = largura;
  canvas.height = altura;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('sem contexto 2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, largura, altura);
  ctx.strokeStyle = '#123';
  ctx.lineWidth = 6;
  ctx.strokeRect(10, 10, largura - 20, altura - 20);
  return canvas.toDataURL('image/png');
}

/** An ISO time that is `hh:mm:ss` on the given day where the browser runs. */
const local = (dia: number, h: number, m: number, s: number) =>
  new Date(2026, 11, dia, h, m, s).toISOString();

/**
 * By default an open session waiting for a decision, with one signature, one selfie and one scale
 * picture. `extra` is spread last and shallowly, so passing `itens` or `selfies` replaces the
 * whole list. The cast means the compiler won't point out a field missing here.
 */
function detalhe(extra: Partial<DetalheSessao> = {}): DetalheSessao {
  return {
    id: 's1',
    fase: 'selfie_capturada',
    status: 'selfie_capturada',
    dados_confirmados: true,
    atualizada_em: local(20, 10, 43, 0),
    order_number: '4512',
    nome_quem_trouxe: 'Ana',
    documento_quem_trouxe: '',
    nome_beneficiario: '',
    documento_beneficiario: '',
    chave_pix: '',
    total_pedido: null,
    texto_legal: '',
    motivo_cancelamento: null,
    motivo_cancelamento_operador: null,
    criada_em: local(20, 10, 40, 0),
    expira_em: local(20, 11, 10, 0),
    itens: [
      {
        nome: '<b>Cobre</b>',
        quantidade: 2,
        unidade: 'kg',
        valor_unitario: 10,
        total: 20,
        imagens: [{ tipo: 'painel_balanca', data_url: figura(640, 480) }],
      },
    ],
    device_uuid: 'd1',
    tablet_nome: 'Balcão 1',
    encerrada_em: null,
    encerrada_por: null,
    assinaturas: [
      {
        id: 1,
        recebida_em: local(20, 10, 42, 7),
        tamanho: 10,
        latitude: null,
        longitude: null,
        device_uuid: 'd1',
        url: figura(700, 220),
      },
    ],
    selfies: [
      {
        id: 2,
        recebida_em: local(20, 10, 42, 30),
        tamanho: 10,
        latitude: null,
        longitude: null,
        device_uuid: 'd1',
        url: figura(480, 640),
      },
    ],
    historico: [],
    ...extra,
  } as DetalheSessao;
}

/**
 * The tag picks the element's type, so `props` is checked against that component's own properties.
 */
async function montar<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]>,
): Promise<HTMLElementTagNameMap[K]> {
  // Properties are set before the element is attached, so its first render already has them.
  const el = Object.assign(document.createElement(tag), props);
  document.body.append(el);
  // The tag map also holds plain HTML elements, which have no `updateComplete`, hence the cast.
  await (el as unknown as { updateComplete: Promise<unknown> }).updateComplete;
  return el;
}

afterEach(() => {
  // Clears the whole body and not only the mounted element, because the picture viewer is attached
  // to the document and a failed test may leave it open.
  document.body.replaceChildren();
});

describe('outcome of an ended session', () => {
  // The two `cancelado` rows differ only in who ended the session, so they show that the wording
  // depends on `encerrada_por` as well as on the phase.
  it.each([
    ['cancelado', 'tablet', 'Recusado pelo vendedor'],
    ['cancelado', 'operador', 'Cancelado pelo operador'],
    ['expirado', 'sistema', 'Expirado'],
    ['aceito', 'operador', 'Aceito'],
  ] as const)(
    '%s by %s reads "%s" in the list, the tablet card and the detail',
    async (fase, por, texto) => {
      // The same phase and author go into three different shapes: the list's summary, the session
      // nested in a tablet, and the full detail.
      const resumo: ResumoSessao = {
        id: 's1',
        fase,
        order_number: '4512',
        nome_quem_trouxe: 'Ana',
        device_uuid: 'd1',
        tablet_nome: 'Balcão 1',
        criada_em: local(20, 10, 40, 0),
        atualizada_em: local(20, 10, 50, 0),
        encerrada_por: por,
      };
      const tablet: Tablet = {
        device_uuid: 'd1',
        nome: 'Balcão 1',
        usuario: 'ana',
        plataforma: 'android',
        vinculado_em: local(1, 8, 0, 0),
        visto_em: null,
        online: false,
        capacidades: null,
        sessao: { id: 's1', fase, order_number: '4512', encerrada_por: por },
      };
      const lista = await montar('console-sessoes', { sessoes: [resumo] });
      const cartao = await montar('console-tablets', { tablets: [tablet] });
      const painel = await montar('console-detalhe-sessao', {
        sessao: detalhe({ fase, encerrada_por: por, encerrada_em: local(20, 10, 50, 0) }),
      });
      for (const onde of [lista, cartao, painel]) {
        const chip = onde.shadowRoot?.querySelector('console-fase');
        // The parent's `updateComplete` doesn't cover the chip, which renders in an update of its
        // own. Reading earlier could find it empty.
        await chip?.updateComplete;
        // The words are inside the chip's own shadow root, so the parent's `textContent` wouldn't
        // include them.
        expect(chip?.shadowRoot?.textContent?.trim()).toBe(texto);
      }
    },
  );
});

describe('decisions', () => {
  // All three buttons are expected in every phase. One that doesn't apply is disabled, not
  // removed, so a missing button fails the test too.
  const botoes = ['Aceitar', 'Pedir outra selfie', 'Cancelar sessão'];

  it.each([
    ['aguardando', ['Cancelar sessão']],
    ['selfie_capturada', ['Aceitar', 'Pedir outra selfie', 'Cancelar sessão']],
    ['aceito', []],
    ['concluido', []],
    ['cancelado', []],
  ])('in %s offer only %j, and no second final action', async (fase, ativos) => {
    await montar('console-detalhe-sessao', { sessao: detalhe({ fase }) });
    for (const nome of botoes) {
      // `exact` keeps the name from matching as part of a longer label.
      const botao = page.getByRole('button', { name: nome, exact: true });
      if (ativos.includes(nome)) await expect.element(botao).toBeEnabled();
      else await expect.element(botao).toBeDisabled();
    }
    expect(page.getByRole('button', { name: 'Concluir' }).elements()).toHaveLength(0);
  });

  it('says in one line what the final action does', async () => {
    await montar('console-detalhe-sessao', { sessao: detalhe() });
    await expect
      .element(page.getByText('Aceitar encerra a sessão com o termo assinado.', { exact: false }))
      .toBeVisible();
  });
});

describe('the deadline', () => {
  // The first and last rows have the same 3 minutes left, so only the phase explains the different
  // result. In the middle row, 20 minutes is beyond the 5 minute warning window.
  it.each([
    ['aguardando', 3 * 60_000, 'Esta sessão expira em 3 minutos'],
    ['aguardando', 20 * 60_000, null],
    ['cancelado', 3 * 60_000, null],
  ])('in %s with %s ms left, warns: %s', async (fase, falta, aviso) => {
    // The current time is passed in as a property, so the result doesn't depend on the real clock.
    // With 3 minutes added the deadline is 19:03:00Z, and 180000 ms rounds up to exactly 3
    // minutes.
    const agora = Date.parse('2026-12-29T19:00:00Z');
    await montar('console-detalhe-sessao', {
      sessao: detalhe({ fase, expira_em: new Date(agora + falta).toISOString() }),
      agora,
    });
    const status = page.getByText(/Esta sessão expira/);
    // The warning also carries the time of the deadline, so only its beginning is matched.
    if (aviso) await expect.element(status).toHaveTextContent(aviso);
    else expect(status.elements()).toHaveLength(0);
  });
});

describe('history', () => {
  it('reads as sentences with pt-BR times, the date once and again on a new day', async () => {
    // The four entries cross midnight: three on the 20th and one at 00:05:09 on the 21st. The
    // first and the last sentences therefore carry a date, and the two between them only a time.
    const painel = await montar('console-detalhe-sessao', {
      sessao: detalhe({
        fase: 'cancelado',
        encerrada_por: 'operador',
        historico: [
          { fase: 'aguardando', origem: 'operador', detalhe: null, em: local(20, 23, 40, 0) },
          { fase: 'lendo', origem: 'tablet', detalhe: null, em: local(20, 23, 41, 5) },
          { fase: 'assinado', origem: 'tablet', detalhe: null, em: local(20, 23, 42, 7) },
          {
            fase: 'cancelado',
            origem: 'operador',
            detalhe: 'cancelado_pelo_operador',
            em: local(21, 0, 5, 9),
          },
        ],
      }),
    });
    // Template indentation ends up in `textContent`, so runs of whitespace are reduced to one
    // space before comparing.
    const linhas = [...(painel.shadowRoot?.querySelectorAll('.historico li') ?? [])].map((li) =>
      li.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // The order is checked as well: sentences follow the order of `historico`. Steps whose origin
    // is the tablet are told as the seller's.
    expect(linhas).toEqual([
      'Operador abriu a sessão em 20/12/2026 às 23:40:00',
      'Vendedor aceitou os materiais às 23:41:05',
      'Vendedor assinou às 23:42:07',
      'Operador cancelou a sessão em 21/12/2026 às 00:05:09',
    ]);
  });
});

describe('evidence pictures', () => {
  // The viewer is looked up in the document, outside the detail's shadow root, and again on every
  // call, so a poll can notice when it is gone.
  const visor = () => document.querySelector('console-visor-imagem');
  const ampliavel = () =>
    visor()?.shadowRoot?.querySelector('console-imagem-ampliavel') as ConsoleImagemAmpliavel;

  it('open full size in a named dialog that zooms by buttons, wheel and keys and closes on Escape', async () => {
    await montar('console-detalhe-sessao', { sessao: detalhe() });
    // Names match by substring here, so this short label finds the thumbnail even if its full name
    // goes on with the time of receipt.
    const miniatura = page.getByRole('button', { name: 'Assinatura do vendedor' });
    await miniatura.click();
    const dialogo = page.getByRole('dialog', {
      name: 'Assinatura do vendedor, recebida às 10:42:07',
    });
    await expect.element(dialogo).toBeVisible();
    const grande = dialogo.getByRole('img', {
      name: 'Assinatura do vendedor, recebida às 10:42:07',
    });
    await expect.element(grande).toBeVisible();
    // Taken only once the dialog is visible. The cast in `ampliavel` would hide a missing element
    // until its first use.
    const imagem = ampliavel();
    const caixa = imagem.getBoundingClientRect();
    // Full size: the picture fills the window's width, far beyond its thumbnail.
    expect(caixa.width).toBeGreaterThan(window.innerWidth * 0.9);
    // The fitted width is the baseline for the zoom check and has to be measured while the scale
    // is still 1.
    const larguraAjustada = grande.element().getBoundingClientRect().width;

    await dialogo.getByRole('button', { name: 'Ampliar' }).click();
    await expect.poll(() => imagem.escala).toBe(1.5);
    // `escala` is the component's state, while this is the size the browser really draws, so a
    // scale that changed without reaching the picture would fail here.
    await expect
      .poll(() => grande.element().getBoundingClientRect().width)
      .toBeCloseTo(larguraAjustada * 1.5, 0);
    await dialogo.getByRole('button', { name: 'Reduzir' }).click();
    await expect.poll(() => imagem.escala).toBe(1);

    // Scrolling up zooms in: one event of -350 over the middle of the picture takes the scale from
    // 1 to 2.
    grande.element().dispatchEvent(
      new WheelEvent('wheel', {
        deltaY: -350,
        clientX: caixa.left + caixa.width / 2,
        clientY: caixa.top + caixa.height / 2,
        bubbles: true,
        cancelable: true,
      }),
    );
    // The wheel's scale is calculated and may carry a rounding error, so it is compared to five
    // decimals, unlike the exact steps of the buttons.
    await expect.poll(() => imagem.escala).toBeCloseTo(2, 5);
    // 0 goes back to the fitted size, and + takes the same step as the zoom button, from 1 to 1.5.
    await userEvent.keyboard('0');
    await expect.poll(() => imagem.escala).toBe(1);
    await userEvent.keyboard('+');
    await expect.poll(() => imagem.escala).toBe(1.5);
    await dialogo.getByRole('button', { name: 'Ajustar à tela' }).click();
    await expect.poll(() => imagem.escala).toBe(1);

    // Closing removes the viewer from the document instead of hiding it, so the lookup has to
    // return null.
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => visor()).toBeNull();
    // Focus goes back to the thumbnail that opened the dialog, so keyboard users keep their place.
    // `:focus-within` also accepts focus on something inside the button.
    await expect.poll(() => miniatura.element().matches(':focus-within, :focus')).toBe(true);
  });

  // The scale picture's dialog adds the item's name to the thumbnail's label. That name contains
  // tags, which must come out as plain characters.
  it.each([
    ['Selfie do vendedor recebida às 10:42:30', 'Selfie do vendedor recebida às 10:42:30'],
    ['Painel da balança', 'Painel da balança — <b>Cobre</b>'],
  ])('"%s" opens as "%s", its name as text', async (miniatura, nome) => {
    await montar('console-detalhe-sessao', { sessao: detalhe() });
    await page.getByRole('button', { name: miniatura }).click();
    const dialogo = page.getByRole('dialog', { name: nome });
    await expect.element(dialogo).toBeVisible();
    expect(visor()?.shadowRoot?.querySelector('.titulo')?.textContent).toBe(nome);
    // The title's text alone wouldn't prove it: this confirms that the tags created no element.
    expect(visor()?.shadowRoot?.querySelector('b')).toBeNull();
    await dialogo.getByRole('button', { name: 'Fechar' }).click();
    await expect.poll(() => visor()).toBeNull();
  });
});

describe('zoomable picture', () => {
  // The 800×600 picture and the 400×300 box have the same 4:3 shape, so the fitted picture covers
  // the box exactly and the edge checks need no allowance for empty bands.
  async function caixa(): Promise<ConsoleImagemAmpliavel> {
    const el = await montar('console-imagem-ampliavel', { src: figura(800, 600), alt: 'Foto' });
    el.style.width = '400px';
    el.style.height = '300px';
    const img = el.shadowRoot?.querySelector('img');
    // The gestures depend on the picture's size, so it is decoded before any event is sent.
    await img?.decode();
    return el;
  }
  // `x` and `y` count from the box's top left corner and are turned into window coordinates here.
  // `id` tells one finger from another, so two downs with different ids make a pinch.
  const ponteiro = (el: Element, tipo: string, id: number, x: number, y: number) => {
    const r = el.getBoundingClientRect();
    el.shadowRoot?.querySelector('img')?.dispatchEvent(
      new PointerEvent(tipo, {
        pointerId: id,
        clientX: r.left + x,
        clientY: r.top + y,
        bubbles: true,
        composed: true,
      }),
    );
  };

  it('zooms with two fingers, moves while zoomed and never pulls an edge inside the box', async () => {
    const el = await caixa();
    ponteiro(el, 'pointerdown', 1, 150, 150);
    ponteiro(el, 'pointerdown', 2, 250, 150);
    // The fingers start 100 px apart (150 to 250) and end 200 px apart (150 to 350), so the scale
    // doubles.
    ponteiro(el, 'pointermove', 2, 350, 150);
    await el.updateComplete;
    expect(el.escala).toBeCloseTo(2, 5);
    // Both fingers are lifted, so the next press starts a one-finger drag instead of continuing
    // the pinch.
    ponteiro(el, 'pointerup', 2, 350, 150);
    ponteiro(el, 'pointerup', 1, 150, 150);

    // Dragged far to the left: the picture's right edge stops at the box's right edge.
    ponteiro(el, 'pointerdown', 1, 200, 150);
    // At 2× the picture is 800 px wide in a 400 px box, so it has at most 400 px to travel. This
    // drag asks for 2200 px and has to be stopped at the edge.
    ponteiro(el, 'pointermove', 1, -2000, 150);
    ponteiro(el, 'pointerup', 1, -2000, 150);
    await el.updateComplete;
    const foto = el.shadowRoot?.querySelector('img')?.getBoundingClientRect();
    const area = el.getBoundingClientRect();
    // The width is checked along with the edge, so the limit can't be met by shrinking the
    // picture.
    expect(foto?.right).toBeCloseTo(area.right, 0);
    expect(foto?.width).toBeCloseTo(area.width * 2, 0);
  });

  it('stays between 1× and 8×, and a double click toggles the zoom', async () => {
    const el = await caixa();
    // Ten calls are more than either end needs. The first step goes from 1 to 1.5, but ten steps
    // of 0.5 would stop at 6, so reaching 8 takes steps that grow with the scale.
    for (let i = 0; i < 10; i++) el.ampliar();
    // Read without waiting for an update: the scale changes as soon as the method is called, and
    // only the drawing follows later.
    expect(el.escala).toBe(8);
    for (let i = 0; i < 10; i++) el.reduzir();
    expect(el.escala).toBe(1);
    const img = el.shadowRoot?.querySelector('img');
    // This event bubbles but isn't `composed`, so it never leaves the shadow root, and the double
    // click has to be handled inside it.
    img?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, clientX: 10, clientY: 10 }));
    await el.updateComplete;
    // A double click jumps straight to 2.5 from the fitted size, and the next one returns to 1
    // instead of zooming further.
    expect(el.escala).toBe(2.5);
    img?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, clientX: 10, clientY: 10 }));
    await el.updateComplete;
    expect(el.escala).toBe(1);
  });
});

describe("a cancel's reason", () => {
  it('is shown, as text, on a session cancelled with one, and not where none was given', async () => {
    // The reason contains tags so that the test can tell text from markup: they have to appear in
    // the line as typed and create no `b` element.
    const motivo = '<b>Balança</b> sem calibração';
    const el = await montar('console-detalhe-sessao', {
      sessao: detalhe({
        fase: 'cancelado',
        encerrada_por: 'operador',
        motivo_cancelamento_operador: motivo,
      }),
    });
    const linha = el.shadowRoot?.querySelector('.motivo-cancelamento');
    expect(linha?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      `Motivo do cancelamento: ${motivo}`,
    );
    expect(linha?.querySelector('b')).toBeNull();
    // The same element receives a new session whose reason is null, so this also covers a line
    // that was already on the page and has to go away.
    el.sessao = detalhe({ fase: 'cancelado', encerrada_por: 'operador' });
    // Lit renders after the assignment, not during it, so without this wait the old line would
    // still be found.
    await el.updateComplete;
    expect(el.shadowRoot?.querySelector('.motivo-cancelamento')).toBeNull();
  });
});
