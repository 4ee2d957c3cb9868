// The arithmetic of a zoomable picture, shared by the tablet's and the console's: a picture fitted
// whole into its box (object-fit: contain) and drawn with `translate(x, y) scale(escala)` from
// the box's top-left corner. Pure functions of numbers; the elements keep their own gestures.

/** How the picture is drawn: its zoom over the fitted size and its shift in box pixels. */
export interface Vista {
  escala: number;
  x: number;
  y: number;
}

export interface Ponto {
  x: number;
  y: number;
}

/** The fitted picture's rectangle at 1× (origin, size) inside a box of W × H. */
export interface Conteudo {
  ox: number;
  oy: number;
  w: number;
  h: number;
  W: number;
  H: number;
}

/** The zoom factors a picture may take. */
export interface Limites {
  minimo: number;
  maximo: number;
}

/** A gesture as it started: the view then, the fingers' middle and their distance (0: one). */
export interface Gesto {
  vista: Vista;
  centro: Ponto;
  distancia: number;
}

export const VISTA_INICIAL: Readonly<Vista> = Object.freeze({ escala: 1, x: 0, y: 0 });

export const limitar = (v: number, min: number, max: number): number =>
  Math.min(max, Math.max(min, v));

/**
 * Where a picture of `iw` × `ih` is drawn at 1× in a box of `W` × `H`; a picture not loaded yet
 * (size 0) counts as filling the box.
 */
export function conteudoAjustado(W: number, H: number, iw: number, ih: number): Conteudo {
  const largura = iw || W;
  const altura = ih || H;
  const f = Math.min(W / largura, H / altura) || 1;
  const w = largura * f;
  const h = altura * f;
  return { ox: (W - w) / 2, oy: (H - h) / 2, w, h, W, H };
}

/** Keeps a zoomed picture over its box: centred on an axis while smaller, no edge pulled inside. */
export function limitarVista(v: Vista, c: Conteudo): Vista {
  if (v.escala <= 1) return { ...VISTA_INICIAL };
  const eixo = (t: number, o: number, tam: number, caixa: number) => {
    const escalado = v.escala * tam;
    if (escalado <= caixa) return (caixa - escalado) / 2 - v.escala * o;
    return limitar(t, caixa - v.escala * (o + tam), -v.escala * o);
  };
  return { escala: v.escala, x: eixo(v.x, c.ox, c.w, c.W), y: eixo(v.y, c.oy, c.h, c.H) };
}

/** `base` zoomed to `escala` (within the limits) keeping the box's point `p` where it is. */
export function zoomEm(base: Vista, escala: number, p: Ponto, l: Limites, c: Conteudo): Vista {
  const nova = limitar(escala, l.minimo, l.maximo);
  const fator = nova / base.escala;
  return limitarVista(
    { escala: nova, x: p.x - (p.x - base.x) * fator, y: p.y - (p.y - base.y) * fator },
    c,
  );
}

/** The gesture of the pointers now on the picture (the first two), or null when none is. */
export function iniciarGesto(pontos: readonly Ponto[], vista: Vista): Gesto | null {
  const [a, b] = pontos;
  if (!a) return null;
  const centro = b ? { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } : a;
  const distancia = b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  return { vista, centro, distancia };
}

/**
 * The view after the pointers moved to `pontos` during `gesto`: two fingers pinch about where
 * they started and carry the picture with their middle; one drags a zoomed picture. Null when
 * the move changes nothing (one pointer on a picture at 1×).
 */
export function vistaDoGesto(
  gesto: Gesto,
  pontos: readonly Ponto[],
  l: Limites,
  c: Conteudo,
): Vista | null {
  const [a, b] = pontos;
  if (!a) return null;
  const { vista, centro, distancia } = gesto;
  if (b && distancia > 0) {
    const meio = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    const escala = limitar(
      (vista.escala * Math.hypot(a.x - b.x, a.y - b.y)) / distancia,
      l.minimo,
      l.maximo,
    );
    const fator = escala / vista.escala;
    return limitarVista(
      {
        escala,
        x: meio.x - (centro.x - vista.x) * fator,
        y: meio.y - (centro.y - vista.y) * fator,
      },
      c,
    );
  }
  if (!b && vista.escala > 1)
    return limitarVista(
      { escala: vista.escala, x: vista.x + a.x - centro.x, y: vista.y + a.y - centro.y },
      c,
    );
  return null;
}

/** The pointers down on a zoomable picture (two at most) and the gesture they make. */
export class PonteirosDaVista {
  private readonly _pontos = new Map<number, Ponto>();
  private _gesto: Gesto | null = null;

  /** How many pointers are down. */
  get quantos(): number {
    return this._pontos.size;
  }

  /** Where the gesture now under way started (the fingers' middle), or null. */
  get inicio(): Ponto | null {
    return this._gesto?.centro ?? null;
  }

  /** A pointer went down at `p` over `vista`; false when two were down already (it is ignored). */
  pressionar(id: number, p: Ponto, vista: Vista): boolean {
    if (this._pontos.size >= 2) return false;
    this._pontos.set(id, p);
    this._gesto = iniciarGesto([...this._pontos.values()], vista);
    return true;
  }

  /** A pointer moved to `p`: the view it makes, or null when it is not ours or changes nothing. */
  mover(id: number, p: Ponto, l: Limites, c: Conteudo): Vista | null {
    if (!this._pontos.has(id) || !this._gesto) return null;
    this._pontos.set(id, p);
    return vistaDoGesto(this._gesto, [...this._pontos.values()], l, c);
  }

  /** A pointer left; false when it was not ours. One still down carries on from `vista`. */
  soltar(id: number, vista: Vista): boolean {
    if (!this._pontos.delete(id)) return false;
    this._gesto = iniciarGesto([...this._pontos.values()], vista);
    return true;
  }
}
