import { describe, expect, it } from 'vitest';
import { baseDoAviso, type Faixa } from './lugar_do_aviso.ts';

// A 800 × 1280 screen; the notice is 48 px high, centred from x 200 to 600, its bottom edge at
// 1264 with no lift; 8 px kept free around it and from the top edge.
const pedido = (obstaculos: Faixa[]) => ({
  baseNatural: 1264,
  altura: 48,
  esquerda: 200,
  direita: 600,
  obstaculos,
  topoMinimo: 8,
  folga: 8,
});

const faixa = (topo: number, base: number, esquerda = 0, direita = 800): Faixa => ({
  topo,
  base,
  esquerda,
  direita,
});

describe('baseDoAviso', () => {
  it.each([
    ['nothing in the way', [], 1264],
    ['a button beside the notice, not under it', [faixa(1200, 1260, 620, 780)], 1264],
    ['a full-width button at the bottom', [faixa(1216, 1264)], 1208],
    // Just above the panel's status line, not between the line and the button.
    ['a status line above the button', [faixa(1216, 1264), faixa(1180, 1204)], 1172],
    // Two rows of buttons 40 px apart: the gap is too small, so it goes above both.
    ['two rows with no room between', [faixa(1216, 1264), faixa(1140, 1176)], 1132],
    // A gap wide enough between two rows is used: the lowest clear place.
    ['two rows with room between', [faixa(1216, 1264), faixa(1100, 1140)], 1208],
    ['the notice exactly fitting between rows', [faixa(1216, 1264), faixa(1144, 1152)], 1208],
  ] as const)('%s', (_caso, obstaculos, esperado) => {
    expect(baseDoAviso(pedido([...obstaculos]))).toBe(esperado);
  });

  it('never leaves the screen: with no clear place it covers the fewest, lowest first', () => {
    // Controls from top to bottom except one 20 px strip: no place fits the notice.
    const cheia = [faixa(0, 600), faixa(620, 1280)];
    const base = baseDoAviso(pedido(cheia));
    expect(base - 48).toBeGreaterThanOrEqual(8);
    expect(base).toBeLessThanOrEqual(1264);
    expect(base).toBe(1264);
  });

  it('a place that would push its top above the screen is not taken', () => {
    // The only clear place is above the topmost control, which starts 30 px from the top.
    const base = baseDoAviso(pedido([faixa(30, 1280)]));
    expect(base).toBe(1264); // stays whole on screen, over the control, rather than off screen
  });
});
