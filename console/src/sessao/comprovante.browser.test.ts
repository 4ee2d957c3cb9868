// The term's code at the counter in Chromium: a QR large enough to be read across the counter
// that opens the term's check, and the receipt printed on a page of its own, its box measured
// as the browser lays it out for paper.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { apiConsole } from '../comum/api_console.ts';
import type { Comprovante } from '../../../contrato/comprovante.ts';
import {
  PAPEIS,
  emularImpressao,
  fotografar,
  imprimirPagina,
} from '../../../test/impressao_browser.ts';
import '../comum/console.css';
import './comprovante.ts';

/**
 * The fixture's QR is drawn from this value and both QR readers are compared against it, so a
 * changed value stays consistent on its own. Only its last part is written twice: it has to match
 * `codigo` in the fixture below.
 */
const ENDERECO = 'https://balcao.exemplo.test:5443/verificar/K7Q2-9XMB-4D1R-T8HF';

/**
 * Draws a real QR on every call instead of using a fixed picture, so the tests can decode what the
 * page shows. The 480 px picture is twice the 240 px it gets on screen.
 */
async function comprovante(): Promise<Comprovante> {
  return {
    pedido: 'PED-4512',
    emitido_em: '20/12/2026 às 22:30:00',
    total: 980.5,
    codigo: 'K7Q2-9XMB-4D1R-T8HF',
    endereco_verificacao: ENDERECO,
    // As the server draws it: a quiet zone of four modules.
    qr_code: await QRCode.toDataURL(ENDERECO, { errorCorrectionLevel: 'M', margin: 4, width: 480 }),
  };
}

/** The text a QR picture on the page reads as, drawn at the size it is shown. */
function lerQr(img: HTMLImageElement): string | null {
  // Takes the size from the layout box, not from the file: a 480 px picture shown at 240 px is
  // scaled down to 240 before decoding, so a style that shrinks it too far makes the read fail. It
  // gives null for a hidden picture's sake nowhere; use `lerQrDoArquivo` for one without a box.
  const { width, height } = img.getBoundingClientRect();
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width);
  canvas.height = Math.round(height);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
  return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null;
}

/**
 * CSS fixes 96 px to the inch of 25.4 mm, so 1 mm is about 3.78 px: a 72 mm receipt measures about
 * 272 px and a 40 mm QR about 151 px.
 */
const PX_POR_MM = 96 / 25.4;

// Print emulation belongs to the page and not to one test, so it is turned off even when a test
// fails halfway. Restoring the mocks also gives back the real `window.print`.
afterEach(async () => {
  await emularImpressao(false);
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * The element starts its read during its first update, so a spy on `apiConsole` has to be in place
 * before this is called. `updateComplete` covers that first render only, not the answer to the
 * read, which is why callers wait for the text to appear.
 */
async function mostrar(fase: string) {
  const el = document.createElement('console-comprovante');
  el.sessaoId = 'S1';
  el.fase = fase;
  document.body.append(el);
  await el.updateComplete;
  return el;
}

describe("the term's code at the counter", () => {
  it('shows a QR of the check at least 240 px wide that reads as its address', async () => {
    const ler = vi.spyOn(apiConsole, 'comprovante').mockResolvedValue(await comprovante());
    const el = await mostrar('aceito');
    await expect.element(page.getByText('K7Q2-9XMB-4D1R-T8HF', { exact: true })).toBeVisible();
    expect(ler).toHaveBeenCalledWith('S1');
    const img = el.shadowRoot?.querySelector<HTMLImageElement>('img.qr');
    if (!img) throw new Error('sem QR');
    // An image that hasn't finished loading would draw as an empty canvas, so it is decoded before
    // it is measured and read.
    await img.decode();
    const caixa = img.getBoundingClientRect();
    expect(caixa.width).toBeGreaterThanOrEqual(240);
    expect(caixa.height).toBe(caixa.width);
    expect(lerQr(img)).toBe(ENDERECO);
  });

  it('is not asked for while the session has no term, and a refusal is shown', async () => {
    const ler = vi.spyOn(apiConsole, 'comprovante');
    const el = await mostrar('selfie_capturada');
    // Lit may leave comment nodes behind when it renders nothing, so elements are counted instead
    // of child nodes.
    expect(el.shadowRoot?.childElementCount ?? 0).toBe(0);
    expect(ler).not.toHaveBeenCalled();

    // The refusal has to be set before the phase changes, because moving to a phase with a term is
    // what triggers the read.
    ler.mockRejectedValue(new Error('O termo ainda não está disponível.'));
    el.fase = 'concluido';
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('O termo ainda não está disponível.');
  });

  it('prints a receipt of its own with order, date, total, code and QR, then takes it away', async () => {
    vi.spyOn(apiConsole, 'comprovante').mockResolvedValue(await comprovante());
    const irmao = document.createElement('p');
    irmao.textContent = 'o resto do console';
    document.body.append(irmao);
    await mostrar('aceito');
    // Filled from inside the print mock, because the receipt is in the document only between being
    // appended and `window.print()` returning.
    let naImpressao: { textos: Record<string, string>; qr: string | null } | null = null;
    vi.spyOn(window, 'print').mockImplementation(() => {
      const raiz = document.querySelector('console-comprovante-impresso')?.shadowRoot;
      const texto = (campo: string) =>
        raiz?.querySelector(`[data-campo="${campo}"]`)?.textContent?.trim() ?? '';
      const img = raiz?.querySelector<HTMLImageElement>('img.qr');
      // The receipt isn't displayed on screen, so its box is empty and the QR is read at its
      // natural size. If printing began before the picture had loaded, `qr` would be null and the
      // comparison below would fail.
      naImpressao = {
        textos: Object.fromEntries(['pedido', 'data', 'total', 'codigo'].map((c) => [c, texto(c)])),
        qr: img && img.complete ? lerQrDoArquivo(img) : null,
      };
    });
    await userEvent.click(page.getByRole('button', { name: 'Imprimir comprovante' }));
    // The click resolves before the receipt has rendered and decoded its picture, so the print
    // call is waited for.
    await expect.poll(() => naImpressao).not.toBeNull();
    expect(naImpressao).toEqual({
      textos: {
        pedido: 'PED-4512',
        data: '20/12/2026 às 22:30:00',
        total: 'R$ 980,50',
        codigo: 'K7Q2-9XMB-4D1R-T8HF',
      },
      qr: ENDERECO,
    });
    // No wait is needed: the receipt is removed in the same turn in which the mocked print
    // returns.
    expect(document.querySelector('console-comprovante-impresso')).toBeNull();
  });

  it('lays the receipt out for paper: 72 mm wide, a 40 mm QR, the rest of the page hidden', async () => {
    const irmao = document.createElement('p');
    irmao.textContent = 'o resto do console';
    document.body.append(irmao);
    // Mounted directly, since `imprimirComprovante` would remove it as soon as printing returned
    // and leave nothing to measure.
    const impresso = document.createElement('console-comprovante-impresso');
    impresso.dados = await comprovante();
    document.body.append(impresso);
    await impresso.pronto();
    // A function, because the box has to be measured again after the switch to print media.
    const recibo = () => impresso.shadowRoot?.querySelector('.recibo')?.getBoundingClientRect();
    // On screen it is not there at all.
    expect(recibo()?.width).toBe(0);

    await emularImpressao(true);
    const caixa = recibo();
    const qr = impresso.shadowRoot?.querySelector('img.qr')?.getBoundingClientRect();
    // With 0 digits `toBeCloseTo` accepts a difference under half a millimetre. A missing receipt
    // counts as 0 and fails.
    expect((caixa?.width ?? 0) / PX_POR_MM).toBeCloseTo(72, 0);
    // Shorter than what an A4 page or a receipt's tear-off leaves: one page.
    expect((caixa?.height ?? 0) / PX_POR_MM).toBeLessThan(140);
    expect((qr?.width ?? 0) / PX_POR_MM).toBeCloseTo(40, 0);
    // The sibling is hidden by the console's stylesheet imported above, not by the receipt's own
    // styles, which cannot reach outside its shadow root.
    expect(getComputedStyle(irmao).display).toBe('none');
    await fotografar('console-comprovante-impresso', 'comprovante_impresso.png');
  });

  it.each(Object.entries(PAPEIS))('prints on one page of %s', async (papel, tamanho) => {
    const impresso = document.createElement('console-comprovante-impresso');
    impresso.dados = await comprovante();
    document.body.append(impresso);
    await impresso.pronto();
    // The page is built from the rendered shadow root, so `pronto` has to come first.
    const r = await imprimirPagina(paginaDe(impresso), tamanho, `comprovante_${papel}.pdf`);
    expect(r.paginas).toBe(1);
  });
});

/** The QR read from its own picture, at the picture's natural size. */
function lerQrDoArquivo(img: HTMLImageElement): string | null {
  // Needs no layout box, so it also works on a picture inside an element that isn't displayed.
  const canvas = document.createElement('canvas');
  canvas.width = img.naturalWidth;
  canvas.height = img.naturalHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(img, 0, 0);
  const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
  return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null;
}

/**
 * The receipt on a page of its own, with its styles and the console's print rules, for Chromium
 * to print as it prints the console.
 */
function paginaDe(impresso: HTMLElement): string {
  const raiz = impresso.shadowRoot;
  // Turns style sheets back into text by joining their rules, since the printed page is a plain
  // HTML string.
  const regras = (folhas: Iterable<CSSStyleSheet>) =>
    [...folhas].flatMap((f) => [...f.cssRules].map((r) => r.cssText)).join('\n');
  const doConsole = regras(document.styleSheets);
  // Lit keeps a component's styles in `adoptedStyleSheets`, which `innerHTML` leaves out, so they
  // are copied separately.
  const doRecibo = regras(raiz?.adoptedStyleSheets ?? []);
  // The `shadowrootmode` template makes the parser build the shadow root without running the
  // component, so `:host` rules still apply. The extra paragraph stands in for the console's
  // content, which the print rules have to hide.
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><style>${doConsole}</style></head>
<body><p>o resto do console</p><console-comprovante-impresso><template shadowrootmode="open"><style>${doRecibo}</style>${raiz?.innerHTML ?? ''}</template></console-comprovante-impresso></body></html>`;
}
