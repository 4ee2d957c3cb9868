/*
 * Checks the camera overlay at two levels. The painter is run directly on a plain canvas and
 * judged by single pixels: dimmed outside, clear inside, and an outline whose colour follows the
 * face flag. The element is then mounted in a sized box, and calls to the painter are counted to
 * show which changes cause a repaint. The pixel positions depend on the fixed canvas size below,
 * so changing that size means recomputing them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _OvalMaskPainter } from './oval_mask.ts';
import './oval_mask.ts';

const L = 400;
const A = 800;

/**
 * The canvas is never attached to the document; pixels can be read without layout, so there is
 * nothing to clean up. A new canvas starts fully transparent, which is why an alpha of 0 later
 * means untouched or cleared.
 */
function pintar(rostoOk: boolean): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = L;
  canvas.height = A;
  const contexto = canvas.getContext('2d');
  if (!contexto) throw new Error('no 2d context');
  new _OvalMaskPainter(rostoOk).paint(contexto, L, A);
  return contexto;
}

const rgba = (c: CanvasRenderingContext2D, x: number, y: number) => [
  ...c.getImageData(x, y, 1, 1).data,
];

describe('_OvalMaskPainter', () => {
  // The oval: centre (200, 336), 288 wide (0.72 W) and 384 high (0.48 H).
  it.each([
    ['top left corner', 2, 2],
    ['bottom right corner', 397, 797],
    ['left of the oval', 40, 336],
    ['above the oval', 200, 130],
    ['below the oval', 200, 540],
  ])('dims the area outside the oval with black at alpha 0x99 (%s)', (_onde, x, y) => {
    // The oval spans x 56 to 344 and y 144 to 528, so the nearest samples lie 12 px or more
    // outside it, beyond the outline. Alpha must match exactly: a second coat of the same black
    // would raise it from 153 to about 214.
    expect(rgba(pintar(false), x, y)).toEqual([0, 0, 0, 0x99]);
  });

  it.each([
    ['centre', 200, 336],
    ['near the left edge', 62, 336],
    ['near the top', 200, 150],
  ])('leaves the oval clear (%s)', (_onde, x, y) => {
    // The samples at x 62 and y 150 are 6 px inside the edge, past the inner side of the 3 px
    // line.
    expect(rgba(pintar(false), x, y)[3]).toBe(0);
  });

  it.each([
    // rostoOk, expected border colour
    [true, [0x66, 0xbb, 0x6a, 0xff]],
    [false, [0xff, 0xff, 0xff, 0xb3]],
  ])('outlines the oval green when a face is ok, else white at 70 %% (%s)', (rostoOk, cor) => {
    const c = pintar(rostoOk);
    // Just inside the oval's right-most point (344, 336): on the 3 px line, over the clear inside.
    const [r, g, b, a] = rgba(c, 343, 336);
    const [er, eg, eb, ea] = cor;
    // A small tolerance is needed because canvas pixels are stored premultiplied by alpha, so
    // translucent colours read back slightly rounded, and edge smoothing can alter them too.
    expect(Math.abs((r ?? 0) - (er ?? 0))).toBeLessThanOrEqual(2);
    expect(Math.abs((g ?? 0) - (eg ?? 0))).toBeLessThanOrEqual(2);
    expect(Math.abs((b ?? 0) - (eb ?? 0))).toBeLessThanOrEqual(2);
    expect(Math.abs((a ?? 0) - (ea ?? 0))).toBeLessThanOrEqual(2);
  });

  it.each([
    [false, false, false],
    [true, true, false],
    [false, true, true],
    [true, false, true],
  ])('shouldRepaint from rostoOk %s to %s: %s', (antes, depois, repinta) => {
    // The new painter is asked and the old one is passed in, so the direction of the change must
    // not matter.
    expect(new _OvalMaskPainter(depois).shouldRepaint(new _OvalMaskPainter(antes))).toBe(repinta);
  });
});

describe('<oval-mask>', () => {
  afterEach(() => {
    document.body.replaceChildren();
    // The spy sits on the shared prototype and would go on counting in later tests if it were left
    // there.
    vi.restoreAllMocks();
  });

  async function quadrosDepois(): Promise<void> {
    // ResizeObserver reports before the next frame is painted.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }

  it('repaints only when rostoOk changes or the area is resized, sharp on dense screens', async () => {
    // Spying before the element exists catches its very first paint, and the real method still
    // runs, so the canvas is truly drawn.
    const pinturas = vi.spyOn(_OvalMaskPainter.prototype, 'paint');
    const caixa = document.createElement('div');
    caixa.style.cssText = 'position:relative;width:300px;height:500px';
    const mascara = document.createElement('oval-mask');
    caixa.append(mascara);
    document.body.append(caixa);
    await mascara.updateComplete;
    await quadrosDepois();
    expect(pinturas).toHaveBeenCalledTimes(1);
    const canvas = mascara.shadowRoot?.querySelector('canvas');
    // The bitmap is sized in device pixels: at a ratio of 1.5, a width of 300 gives 450.
    expect(canvas?.width).toBe(Math.round(300 * devicePixelRatio));
    expect(canvas?.height).toBe(Math.round(500 * devicePixelRatio));

    // Totals are cumulative and start from the one paint at mounting, so a repeated number means
    // the step painted nothing. The order matters, as each step builds on the state left by the
    // one before.
    const passos: [() => void, number][] = [
      [() => (mascara.rostoOk = true), 2],
      [() => (mascara.rostoOk = true), 2],
      [() => mascara.requestUpdate(), 2],
      [() => (mascara.rostoOk = false), 3],
      [() => (caixa.style.width = '320px'), 4],
      [() => (caixa.style.width = '320px'), 4],
    ];
    for (const [passo, total] of passos) {
      passo();
      await mascara.updateComplete;
      await quadrosDepois();
      expect(pinturas).toHaveBeenCalledTimes(total);
    }
    // Dropping the context leaves the size passed to the painter, which is in CSS pixels even
    // where the bitmap is larger.
    expect(pinturas.mock.calls.at(-1)?.slice(1)).toEqual([320, 500]);
  });
});
