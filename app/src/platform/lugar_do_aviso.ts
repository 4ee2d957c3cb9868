// Where a notice may sit: the lowest place at or above its own that overlaps none of the boxes
// it must leave clear. Pure geometry in viewport pixels, so it is tested by a table.

export interface Faixa {
  topo: number;
  base: number;
  esquerda: number;
  direita: number;
}

export interface PedidoDeLugar {
  /** Where the notice's bottom edge sits with no lift. */
  baseNatural: number;
  altura: number;
  esquerda: number;
  direita: number;
  /** Boxes the notice must not overlap (controls, regions kept clear). */
  obstaculos: readonly Faixa[];
  /** The highest the notice's top edge may go, so that it stays whole on screen. */
  topoMinimo: number;
  /** Free space kept between the notice and a box it clears. */
  folga: number;
}

function sobrepoe(a: Faixa, b: Faixa): boolean {
  return a.esquerda < b.direita && b.esquerda < a.direita && a.topo < b.base && b.topo < a.base;
}

/**
 * The notice's bottom edge: its natural place when that is clear, else the lowest clear place
 * above it (just above a box, or just below one that sits higher). With no clear place on screen
 * it keeps the place that covers the fewest boxes, the lowest of those: a notice is never pushed
 * off screen.
 */
export function baseDoAviso(p: PedidoDeLugar): number {
  const { altura, esquerda, direita, folga } = p;
  const noCaminho = p.obstaculos.filter((o) => o.esquerda < direita && esquerda < o.direita);
  const caixa = (base: number): Faixa => ({
    topo: base - altura - folga,
    base: base + folga,
    esquerda,
    direita,
  });
  const cobertos = (base: number): number =>
    noCaminho.filter((o) => sobrepoe(caixa(base), o)).length;

  const candidatas = [
    p.baseNatural,
    ...noCaminho.map((o) => o.topo - folga),
    ...noCaminho.map((o) => o.base + folga + altura),
  ]
    .filter((base) => base <= p.baseNatural && base - altura >= p.topoMinimo)
    .sort((a, b) => b - a);

  let melhor = p.baseNatural;
  let menosCobertos = Number.POSITIVE_INFINITY;
  for (const base of candidatas) {
    const n = cobertos(base);
    if (n === 0) return base;
    if (n < menosCobertos) {
      melhor = base;
      menosCobertos = n;
    }
  }
  return melhor;
}
