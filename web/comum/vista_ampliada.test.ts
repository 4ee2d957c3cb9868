// The zoom arithmetic both pictures use: where the fitted picture lies, zooming about a point,
// the edges held over the box, and the two gestures (drag, pinch).
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  conteudoAjustado,
  iniciarGesto,
  limitarVista,
  PonteirosDaVista,
  vistaDoGesto,
  zoomEm,
  type Vista,
} from './vista_ampliada.ts';

/**
 * The smallest zoom is 1, the fitted size, so zooming out ends at the whole picture.
 */
const LIMITES = { minimo: 1, maximo: 5 };
/** The view with -0 read as 0 (the same shift on screen). */
const semMenosZero = (v: Vista | null) => v && { escala: v.escala + 0, x: v.x + 0, y: v.y + 0 };
// A square picture filling a square box, and a wide one in the same box (letterboxed).
const QUADRADO = conteudoAjustado(400, 400, 1000, 1000);
/**
 * Fitted at 0.5 into 400 × 200, with bands of 100 px above and below.
 */
const LARGO = conteudoAjustado(400, 400, 800, 400);

describe('conteudoAjustado', () => {
  it.each([
    ['fills a box of its shape', [400, 400, 1000, 1000], { ox: 0, oy: 0, w: 400, h: 400 }],
    ['letterboxes a wide picture', [400, 400, 800, 400], { ox: 0, oy: 100, w: 400, h: 200 }],
    ['pillarboxes a tall picture', [400, 300, 300, 600], { ox: 125, oy: 0, w: 150, h: 300 }],
    [
      'takes a picture not loaded yet as the box',
      [400, 300, 0, 0],
      { ox: 0, oy: 0, w: 400, h: 300 },
    ],
  ] as const)('%s', (_nome, [W, H, iw, ih], esperado) => {
    // The box's own size must come back with the rectangle, since `limitarVista` reads both from
    // the same object.
    expect(conteudoAjustado(W, H, iw, ih)).toMatchObject({ ...esperado, W, H });
  });
});

describe('zoomEm', () => {
  it('keeps the picture point under the pointer where it was', () => {
    // The zoom doubles, so the distance from the view's origin to the pointer doubles too: x = 100
    // − 100 × 2 = −100 and y = 150 − 150 × 2 = −150. Both lie within the −400 to 0 allowed at 2×,
    // so the edge limits change nothing.
    const v = zoomEm({ escala: 1, x: 0, y: 0 }, 2, { x: 100, y: 150 }, LIMITES, QUADRADO);
    expect(v).toEqual({ escala: 2, x: -100, y: -150 });
    // Zooming on from there about another point keeps that one too.
    const w = zoomEm(v, 4, { x: 300, y: 300 }, LIMITES, QUADRADO);
    // Undoing shift and zoom gives the picture point under the pointer: (300 + 100) / 2 = 200
    // before, and (300 + 500) / 4 = 200 after.
    expect([(300 - w.x) / w.escala, (300 - w.y) / w.escala]).toEqual([
      (300 - v.x) / v.escala,
      (300 - v.y) / v.escala,
    ]);
  });

  it.each([
    ['above the largest zoom', 20, 5],
    ['below the fitted size', 0.2, 1],
  ])('holds a zoom %s to the limit', (_nome, pedida, obtida) => {
    expect(
      zoomEm({ escala: 2, x: -100, y: -100 }, pedida, { x: 0, y: 0 }, LIMITES, QUADRADO),
    ).toMatchObject({ escala: obtida });
  });

  it('pulls no edge inside the box when zooming near a corner', () => {
    // At 2× the shift may run from 400 − 800 = −400 to 0, and this corner lands on both ends. The
    // upper end is computed as −0, which `toEqual` tells apart from 0, hence the helper.
    expect(
      semMenosZero(zoomEm({ escala: 1, x: 0, y: 0 }, 2, { x: 400, y: 0 }, LIMITES, QUADRADO)),
    ).toEqual({
      escala: 2,
      x: -400,
      y: 0,
    });
  });
});

describe('limitarVista', () => {
  // Across, the picture is 600 px wide, so x may run from −200 to 0 and 50 is held to 0. Down, the
  // 999 asked for is ignored, because centring depends only on the sizes.
  it('centres an axis the zoomed picture does not fill, and holds the other', () => {
    // The wide picture at 1.5× is 300 px tall in a 400 px box: centred vertically.
    expect(semMenosZero(limitarVista({ escala: 1.5, x: 50, y: 999 }, LARGO))).toEqual({
      escala: 1.5,
      x: 0,
      y: 50 - 1.5 * 100,
    });
  });

  // The shift of 30 is dropped with the zoom: at the fitted size there is nothing to move.
  it('returns to the fitted view at 1× or below', () => {
    expect(limitarVista({ escala: 0.9, x: 30, y: 30 }, QUADRADO)).toEqual({
      escala: 1,
      x: 0,
      y: 0,
    });
  });

  it('always leaves the box covered where the picture is larger than it', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 1, max: 5, noNaN: true }),
        fc.double({ min: -5000, max: 5000, noNaN: true }),
        fc.double({ min: -5000, max: 5000, noNaN: true }),
        fc.integer({ min: 1, max: 4000 }),
        fc.integer({ min: 1, max: 4000 }),
        (escala, x, y, iw, ih) => {
          const c = conteudoAjustado(400, 300, iw, ih);
          const v = limitarVista({ escala, x, y }, c);
          // Checks one axis from the picture's drawn edges, `inicio` and `fim`. A picture no
          // larger than the box must leave equal gaps on both sides; a larger one must reach past
          // both edges. The 1e-6 absorbs floating-point rounding.
          const eixo = (t: number, o: number, tam: number, caixa: number) => {
            const inicio = t + v.escala * o;
            const fim = inicio + v.escala * tam;
            if (v.escala * tam <= caixa) return Math.abs(inicio - (caixa - fim)) < 1e-6; // centred
            return inicio <= 1e-6 && fim >= caixa - 1e-6;
          };
          return eixo(v.x, c.ox, c.w, c.W) && eixo(v.y, c.oy, c.h, c.H);
        },
      ),
    );
  });
});

describe('gestures', () => {
  // At 2× with this shift the middle of the picture sits in the middle of the box, which leaves
  // 200 px of travel each way.
  const ampliada: Vista = { escala: 2, x: -200, y: -200 };

  it('starts none without a pointer, a drag with one, a pinch with two', () => {
    expect(iniciarGesto([], ampliada)).toBeNull();
    expect(iniciarGesto([{ x: 10, y: 20 }], ampliada)).toEqual({
      vista: ampliada,
      centro: { x: 10, y: 20 },
      distancia: 0,
    });
    // The fingers are 30 px apart across and 40 px down, so their distance is 50.
    expect(
      iniciarGesto(
        [
          { x: 100, y: 100 },
          { x: 130, y: 140 },
        ],
        ampliada,
      ),
    ).toEqual({ vista: ampliada, centro: { x: 115, y: 120 }, distancia: 50 });
  });

  it('drags a zoomed picture with the pointer, up to its edge, and leaves one at 1× alone', () => {
    const gesto = iniciarGesto([{ x: 200, y: 200 }], ampliada);
    if (!gesto) throw new Error('sem gesto');
    // The pointer moved by (30, −50), which is added to the starting shift of (−200, −200).
    expect(vistaDoGesto(gesto, [{ x: 230, y: 150 }], LIMITES, QUADRADO)).toEqual({
      escala: 2,
      x: -170,
      y: -250,
    });
    // Moving 700 px right would put x at 500; it stops at 0, where the picture's left edge meets
    // the box's.
    expect(
      semMenosZero(vistaDoGesto(gesto, [{ x: 900, y: 200 }], LIMITES, QUADRADO)),
    ).toMatchObject({ x: 0 });
    const inteira = iniciarGesto([{ x: 200, y: 200 }], { escala: 1, x: 0, y: 0 });
    if (!inteira) throw new Error('sem gesto');
    // Null, rather than an unchanged view, tells the caller that the drag had no effect.
    expect(vistaDoGesto(inteira, [{ x: 260, y: 200 }], LIMITES, QUADRADO)).toBeNull();
  });

  it('pinches about where the fingers started and follows their middle', () => {
    const dedos = [
      { x: 150, y: 200 },
      { x: 250, y: 200 },
    ];
    // The gesture starts with its middle at (200, 200) and the fingers 100 px apart; the moves
    // below are all measured against these.
    const gesto = iniciarGesto(dedos, { escala: 1, x: 0, y: 0 });
    if (!gesto) throw new Error('sem gesto');
    // Twice as far apart about the same middle: 2× about (200, 200).
    const aberto = [
      { x: 100, y: 200 },
      { x: 300, y: 200 },
    ];
    expect(vistaDoGesto(gesto, aberto, LIMITES, QUADRADO)).toEqual({
      escala: 2,
      x: -200,
      y: -200,
    });
    // The same spread, moved 40 px left: the picture goes with the fingers.
    const movido = aberto.map((p) => ({ x: p.x - 40, y: p.y }));
    // The middle is now at x = 160, so x = 160 − 200 × 2 = −240, still inside the −400 to 0 range.
    expect(vistaDoGesto(gesto, movido, LIMITES, QUADRADO)).toMatchObject({ escala: 2, x: -240 });
    // Far apart: no further than the largest zoom.
    const longe = [
      { x: -2000, y: 200 },
      { x: 2400, y: 200 },
    ];
    // 4400 px against 100 would ask for 44×.
    expect(vistaDoGesto(gesto, longe, LIMITES, QUADRADO)).toMatchObject({ escala: 5 });
  });
});

describe('PonteirosDaVista', () => {
  it('follows two pointers at most, and the one left carries on from the view of the moment', () => {
    const ponteiros = new PonteirosDaVista();
    const inteira: Vista = { escala: 1, x: 0, y: 0 };
    expect(ponteiros.pressionar(1, { x: 150, y: 200 }, inteira)).toBe(true);
    expect(ponteiros.pressionar(2, { x: 250, y: 200 }, inteira)).toBe(true);
    // A refused pointer must leave the gesture alone, so the start checked next is still the
    // middle of the first two.
    expect(ponteiros.pressionar(3, { x: 10, y: 10 }, inteira)).toBe(false);
    expect(ponteiros.inicio).toEqual({ x: 200, y: 200 });
    // The third pointer is not followed; the two pinch to 2×.
    expect(ponteiros.mover(3, { x: 0, y: 0 }, LIMITES, QUADRADO)).toBeNull();
    // Only one finger has moved, so the distance is 150 against the 100 at the start.
    expect(ponteiros.mover(1, { x: 100, y: 200 }, LIMITES, QUADRADO)).toMatchObject({
      escala: 1.5,
    });
    // The zoom is 200 / 100 from the start of the gesture, not from the 1.5× just returned, so
    // intermediate moves do not add up.
    const aberta = ponteiros.mover(2, { x: 300, y: 200 }, LIMITES, QUADRADO);
    expect(aberta).toEqual({ escala: 2, x: -200, y: -200 });
    // One finger lifts: the other drags the 2× picture from where it stands.
    expect(ponteiros.soltar(2, aberta as Vista)).toBe(true);
    // The new gesture starts where the remaining finger was last seen, not where it first went
    // down; otherwise the picture would jump on its next move.
    expect([ponteiros.quantos, ponteiros.inicio]).toEqual([1, { x: 100, y: 200 }]);
    expect(ponteiros.mover(1, { x: 130, y: 180 }, LIMITES, QUADRADO)).toEqual({
      escala: 2,
      x: -170,
      y: -220,
    });
    // An unknown id leaves the pointers and the gesture as they are, so pointer 1 can still be
    // released after it.
    expect(ponteiros.soltar(7, inteira)).toBe(false);
    expect(ponteiros.soltar(1, inteira)).toBe(true);
    // With the last pointer gone there is no gesture, and so no starting point.
    expect([ponteiros.quantos, ponteiros.inicio]).toEqual([0, null]);
  });
});
