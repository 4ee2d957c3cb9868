// The weighing photos viewer opened from the materials review, in Chromium.
import { beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { appNavigator } from '../platform/navigator.ts';
import type { PhotoViewer } from '../widgets/photo_viewer.ts';
import {
  abrirTermo,
  avisosAbertos,
  base64,
  caminhoSessao,
  usarCenarioTermo,
  esperarAte,
  dormirReal,
  fase,
  jpegDeTeste,
  mouseSobre,
  sombra,
  um,
  type Cenario,
} from '../../../test/app/screens/cenario_termo.ts';

/**
 * Filled by beforeEach, so they hold pictures only while a test runs. Tables built at collection
 * time must wrap them in functions.
 */
let PNG = '';
let JPEG = '';

const cenario = usarCenarioTermo({
  aoIniciar: (servidor) => servidor.reply('GET', caminhoSessao('S1'), fase('aguardando')),
});

// The pictures are drawn here so that the browser can really decode them; the 400 x 300 size is
// checked again in the layout test.
beforeEach(async () => {
  const canvas = new OffscreenCanvas(400, 300);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('sem canvas');
  ctx.fillStyle = '#2060c0';
  ctx.fillRect(0, 0, 400, 300);
  const png = await canvas.convertToBlob({ type: 'image/png' });
  PNG = `data:image/png;base64,${base64(new Uint8Array(await png.arrayBuffer()))}`;
  JPEG = `data:image/jpeg;base64,${base64(await jpegDeTeste())}`;
});

/**
 * Takes unknown entries on purpose, so that tests can send malformed items and photos as the
 * session's JSON.
 */
const itens = (lista: unknown[]) => JSON.stringify({ id: 'S1', fase: 'aguardando', itens: lista });
const linhas = (c: Cenario) => [...sombra(c.termo).querySelectorAll<HTMLElement>('.item')];
const olho = (linha: HTMLElement) =>
  linha.querySelector<HTMLElement>('[aria-label="Ver fotos da pesagem"]');
const visor = () => document.querySelector<PhotoViewer>('photo-viewer');

/**
 * Opens the viewer from the row at `indice`, counted in the order the items were sent, and returns
 * its shadow root once the dialog is open and rendered.
 */
async function abrirFotos(c: Cenario, indice = 0): Promise<ShadowRoot> {
  const linha = linhas(c)[indice];
  if (!linha) throw new Error('linha ausente');
  olho(linha)?.click();
  // The loose comparison treats undefined (no viewer or shadow root yet) and null (no open dialog
  // inside it) alike as not ready.
  await esperarAte(() => visor()?.shadowRoot?.querySelector('dialog[open]') != null, 'o visor');
  const v = visor();
  if (!v) throw new Error('sem visor');
  await v.updateComplete;
  return sombra(v);
}

/**
 * A snapshot, to be taken again after each change. A page with `imagem` false and `falha` null
 * shows neither outcome: its photo has not been decoded, or not yet.
 */
function paginas(raiz: ShadowRoot) {
  return [...raiz.querySelectorAll<HTMLElement>('.pagina')].map((p) => ({
    legenda: p.querySelector('.legenda')?.textContent ?? '',
    imagem: p.querySelector('imagem-ampliavel') !== null,
    falha: p.querySelector('.falha')?.textContent ?? null,
  }));
}

async function irParaPagina(raiz: ShadowRoot, i: number) {
  const area = um(raiz, '.paginas');
  // Pages lie side by side, each as wide as the area: at 300 px, page 2 starts at 600, and 600 /
  // 300 rounds back to 2. Rounding absorbs fractional scroll positions.
  area.scrollLeft = i * area.clientWidth;
  await esperarAte(() => Math.round(area.scrollLeft / area.clientWidth) === i, `a página ${i}`);
  await dormirReal(100);
}

describe('photos button', () => {
  it('shows on rows with photos or announced photos only', async () => {
    const c = await abrirTermo(
      cenario.servidor,
      itens([
        { nome: 'Com fotos', imagens: [{ tipo: 'painel_balanca', data_url: PNG }] },
        { nome: 'Anunciadas', temImagens: true },
        { nome: 'Sem fotos', imagens: [] },
        { nome: 'Texto true', temImagens: 'true' },
      ]),
    );
    // An empty photo list does not count, and neither does the text 'true': only the boolean
    // announces photos.
    expect(linhas(c).map((l) => olho(l) !== null)).toEqual([true, true, false, false]);
  });

  it('on a row that only announces photos shows a notice and no viewer', async () => {
    const c = await abrirTermo(cenario.servidor, itens([{ nome: 'Anunciadas', temImagens: true }]));
    const linha = linhas(c)[0];
    if (!linha) throw new Error('linha ausente');
    olho(linha)?.click();
    await esperarAte(() => avisosAbertos().length > 0, 'o aviso');
    expect(avisosAbertos()).toEqual(['Nenhuma foto encontrada para este item.']);
    expect(visor()).toBeNull();
  });
});

describe('photos viewer', () => {
  // Four entries give three pages: the bare 5 is dropped before numbering, hence "/3". Kinds are
  // trimmed and matched without regard to case, while an unknown one keeps its own spelling, so '
  // Lateral  ' becomes "Lateral". Both spellings of the picture key, data_url and dataUrl, are
  // read.
  it('pages through the photos with their labels and captions', async () => {
    const c = await abrirTermo(
      cenario.servidor,
      itens([
        {
          nome: 'Cobre misto',
          imagens: [
            { tipo: ' PAINEL_BALANCA ', data_url: PNG },
            5,
            { tipo: 'plataforma_pesagem', dataUrl: JPEG },
            { tipo: '  Lateral  ', data_url: 'data:image/png;base64,@@@' },
          ],
        },
      ]),
    );
    const raiz = await abrirFotos(c);
    expect(um(raiz, '.titulo').textContent).toBe('Cobre misto');
    await esperarAte(() => paginas(raiz)[0]?.imagem === true, 'a primeira foto');
    expect(paginas(raiz).map((p) => p.legenda)).toEqual([
      'Painel da balanca (1/3)',
      'Plataforma de pesagem (2/3)',
      'Lateral (3/3)',
    ]);
    // The third photo is decoded only once its page is shown or next to the one shown, so its
    // failure cannot appear before this scroll.
    await irParaPagina(raiz, 2);
    await esperarAte(() => paginas(raiz)[2]?.falha !== null, 'a falha da terceira');
    expect(paginas(raiz)[2]?.falha).toBe('Nao foi possivel abrir a foto.');
    expect(paginas(raiz)[1]?.imagem).toBe(true);
  });

  // The first two cases yield no bytes at all. The third yields bytes, so it fails only when they
  // are shown as a picture. In the last, the cut is made at the first mark, which leaves a second
  // "base64," inside the payload, and its comma is not Base64. The texts come from functions
  // because PNG is not filled yet when this table is built.
  it.each([
    ['no "base64," in the picture text', () => 'data:image/png,AAAA'],
    ['a payload that is not Base64', () => 'data:image/png;base64,!!!!'],
    [
      'a payload that decodes but is not a picture',
      () => `data:image/png;base64,${btoa('não é imagem')}`,
    ],
    ['"base64," twice', () => `${PNG}base64,AAAA`],
  ])('%s shows "Nao foi possivel abrir a foto."', async (_caso, dataUrl) => {
    const c = await abrirTermo(
      cenario.servidor,
      itens([
        {
          nome: 'X',
          imagens: [{ data_url: dataUrl() }, { tipo: 'painel_balanca', data_url: PNG }],
        },
      ]),
    );
    const raiz = await abrirFotos(c);
    // Waits for both pages: a broken first photo must not keep the good one after it from showing.
    await esperarAte(() => paginas(raiz)[0]?.falha !== null && paginas(raiz)[1]?.imagem === true);
    expect(paginas(raiz)[0]).toEqual({
      legenda: 'Foto (1/2)',
      imagem: false,
      falha: 'Nao foi possivel abrir a foto.',
    });
  });

  it('decodes "base64," without a "data:" prefix', async () => {
    const c = await abrirTermo(
      cenario.servidor,
      itens([{ imagens: [{ data_url: PNG.replace('data:image/png;', '') }] }]),
    );
    // The text now starts at "base64,"; bytesDaFoto looks only for that mark and ignores whatever
    // precedes it.
    const raiz = await abrirFotos(c);
    await esperarAte(() => paginas(raiz)[0]?.imagem === true, 'a foto');
    // An item with no name at all is titled "Item", unlike one whose name is the empty text, which
    // the next test covers.
    expect(um(raiz, '.titulo').textContent).toBe('Item');
  });

  it('titles an item named with the empty text "Fotos da pesagem"', async () => {
    const c = await abrirTermo(
      cenario.servidor,
      itens([{ nome: '', imagens: [{ data_url: PNG }] }]),
    );
    const raiz = await abrirFotos(c);
    expect(um(raiz, '.titulo').textContent).toBe('Fotos da pesagem');
  });

  // Opening on page 0 decodes pages 0 and 1, as there is no page before it. After the jump to page
  // 5, pages 4 to 6 hold pictures, and 0 and 1 have given theirs up.
  it('decodes only the page shown and its neighbours', async () => {
    const muitas = Array.from({ length: 10 }, () => ({ tipo: 'painel_balanca', data_url: PNG }));
    const c = await abrirTermo(cenario.servidor, itens([{ nome: 'Muitas', imagens: muitas }]));
    const raiz = await abrirFotos(c);
    const decodificadas = () => paginas(raiz).map((p) => p.imagem);
    await esperarAte(() => paginas(raiz)[1]?.imagem === true, 'a segunda foto');
    expect(decodificadas()).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    await irParaPagina(raiz, 5);
    // The three pages around the one shown decode one after another; then nothing else does.
    const emVolta = [false, false, false, false, true, true, true, false, false, false];
    await esperarAte(
      () => decodificadas().join() === emVolta.join(),
      'as três páginas em volta da mostrada',
    );
    // The wait above ends at the first match; this pause catches a further page decoding
    // afterwards.
    await dormirReal(200);
    expect(decodificadas()).toEqual(emVolta);
  });

  it('sits 16 px from the sides, 75 % of the height, with each picture fitted whole', async () => {
    const c = await abrirTermo(
      cenario.servidor,
      itens([{ nome: 'X', imagens: [{ data_url: PNG }] }]),
    );
    const raiz = await abrirFotos(c);
    const caixa = um(raiz, 'dialog').getBoundingClientRect();
    // With 0 digits, toBeCloseTo accepts a difference below 0.5 px, which leaves room for
    // fractional layout. The height check works the same way: a 1000 px window calls for about 750
    // px.
    expect(caixa.left).toBeCloseTo(16, 0);
    expect(innerWidth - caixa.right).toBeCloseTo(16, 0);
    expect(caixa.height).toBeCloseTo(0.75 * innerHeight, 0);
    await esperarAte(() => paginas(raiz)[0]?.imagem === true, 'a foto');
    const zoom = um(raiz, 'imagem-ampliavel');
    const img = um<HTMLImageElement>(sombra(zoom), 'img');
    // The natural size and the fitted box mean something only after the image has loaded, so
    // decoding is awaited before measuring.
    await img.decode();
    expect(getComputedStyle(img).objectFit).toBe('contain');
    const area = zoom.getBoundingClientRect();
    const r = img.getBoundingClientRect();
    expect(r.width).toBeLessThanOrEqual(area.width + 0.5);
    expect(r.height).toBeLessThanOrEqual(area.height + 0.5);
    expect([img.naturalWidth, img.naturalHeight]).toEqual([400, 300]);
  });

  it.each([
    ['the close button', (raiz: ShadowRoot) => um(raiz, '[aria-label="Fechar"]').click()],
    ['the back gesture', () => history.back()],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    [
      'a tap outside',
      async () => {
        const mouse = mouseSobre(document.documentElement);
        // The point must fall outside the dialog's box, so it depends on the test window's size
        // and on the viewer's margins.
        await mouse.pressionar(400, 60);
        await mouse.soltar();
      },
    ],
  ])('closes with %s and leaves the materials step as it was', async (_caso, fechar) => {
    const c = await abrirTermo(
      cenario.servidor,
      itens([{ nome: 'X', imagens: [{ data_url: PNG }] }]),
    );
    const raiz = await abrirFotos(c);
    // While the viewer is open the term page below takes no input; closing has to lift this again,
    // or the materials step would stay dead.
    expect(c.termo.inert).toBe(true);
    await fechar(raiz);
    await esperarAte(() => visor() === null, 'o visor fechar');
    // Leaves time for a late second navigation to show: closing must remove the viewer alone, and
    // the term screen must still be on top with its result pending.
    await dormirReal(50);
    expect(appNavigator.top).toBe(c.termo);
    expect(c.termo.inert).toBe(false);
    expect(c.encerrado()).toBe(false);
  });

  it('goes away with the term screen when the operator cancels', async () => {
    // Set before the screen opens, so the phase poll reads 'cancelado' in place of the
    // 'aguardando' reply that the scenario starts with.
    await cenario.servidor.reply('GET', caminhoSessao('S1'), fase('cancelado'));
    const c = await abrirTermo(
      cenario.servidor,
      itens([{ nome: 'X', imagens: [{ data_url: PNG }] }]),
    );
    await abrirFotos(c);
    expect(await c.resultado).toBe('cancelado');
    // The viewer lies above the term page, so leaving has to take both away and uncover the page
    // that opened the term screen.
    expect(visor()).toBeNull();
    expect(appNavigator.top).toBe(c.intermediaria);
  });
});
