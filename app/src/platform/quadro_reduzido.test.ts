/*
 * Checks the arithmetic behind the shrunk picture on plain numbers and hand-made byte arrays: the
 * shrink factor, the mapping of boxes back to the frame, and the YUV to RGB conversion at half
 * size. For the conversion, one helper lays out a tiny frame in either plane format, the next
 * converts it and splits the output into two pixels, and the last compares them with the expected
 * colours within a small tolerance. Each case therefore states only luma, chroma and the colours
 * due.
 */
import { describe, expect, it } from 'vitest';
import { caixasNoQuadro, fatorDeReducao, metadeEmRgba, type PlanosYuv } from './quadro_reduzido.ts';

describe('how much a frame is shrunk for the model', () => {
  // The edges matter most here: 511 / 2 = 255.5 falls below 256, so the factor stays 1, while 512
  // / 2 is exactly 256 and is allowed. 2048 reaches 8 the same way, and the 480 × 640 row shows
  // that the longer side counts in portrait too.
  it.each([
    // width, height, factor: the longer side stays at 256 or more
    [640, 480, 2],
    [480, 640, 2],
    [511, 383, 1],
    [512, 384, 2],
    [320, 240, 1],
    [1280, 720, 4],
    [1920, 1080, 4],
    [2048, 1536, 8],
  ])('%i × %i is shrunk %i×', (largura, altura, fator) => {
    expect(fatorDeReducao(largura, altura)).toBe(fator);
  });

  it("maps the boxes found on the shrunk picture back to the frame's pixels", () => {
    expect(caixasNoQuadro([{ x: 116, y: 68, largura: 92.5, altura: 93 }], 2)).toEqual([
      { x: 232, y: 136, largura: 185, altura: 186 },
    ]);
    expect(caixasNoQuadro([], 2)).toEqual([]);
  });
});

/** A 4 × 2 frame: two 2 × 2 luma blocks, each sharing one chroma sample. */
function quadro(
  formato: 'I420' | 'NV12',
  lumas: [number[], number[]],
  chroma: [[number, number], [number, number]],
  cores: Pick<PlanosYuv, 'bt709' | 'faixaCompleta'>,
): PlanosYuv {
  // Rows padded to a stride wider than the picture, as cameras do: the padding must be skipped.
  const strideY = 6;
  const [bloco0, bloco1] = lumas;
  // Each block is given as top pair then bottom pair, but memory runs row by row across both
  // blocks. Blocks [10, 20, 200, 250] and four 81s give the rows 10, 20, 81, 81 and 200, 250, 81,
  // 81, each followed by padding.
  const linhaY = (metade: 0 | 1) => [
    bloco0[metade * 2] ?? 0,
    bloco0[metade * 2 + 1] ?? 0,
    bloco1[metade * 2] ?? 0,
    bloco1[metade * 2 + 1] ?? 0,
    99,
    99,
  ];
  const y = [...linhaY(0), ...linhaY(1)];
  const [[u0, v0], [u1, v1]] = chroma;
  if (formato === 'I420') {
    // Two luma rows of 6 bytes fill 0 to 11, so U starts at 12 and V, after U's padded row of 3,
    // at 15.
    const dados = Uint8Array.from([...y, u0, u1, 99, v0, v1, 99]);
    const planos = [
      { offset: 0, stride: strideY },
      { offset: 12, stride: 3 },
      { offset: 15, stride: 3 },
    ];
    return { formato, dados, planos, largura: 4, altura: 2, ...cores };
  }
  // U and V alternate in a single plane from byte 12, so V is read one byte after U.
  const dados = Uint8Array.from([...y, u0, v0, u1, v1, 99, 99]);
  const planos = [
    { offset: 0, stride: strideY },
    { offset: 12, stride: 6 },
  ];
  return { formato, dados, planos, largura: 4, altura: 2, ...cores };
}

const pixels = (p: PlanosYuv): number[][] => {
  // A 4 × 2 frame halves to 2 × 1 pixels, 8 bytes of RGBA.
  const saida = new Uint8ClampedArray((p.largura / 2) * (p.altura / 2) * 4);
  metadeEmRgba(p, saida);
  return [Array.from(saida.subarray(0, 4)), Array.from(saida.subarray(4, 8))];
};

/** Each channel within two levels of the expected one (the coefficients are rounded). */
function perto(recebido: number[][], esperado: number[][]): void {
  expect(recebido).toHaveLength(esperado.length);
  // A missing expected value becomes NaN, which fails the comparison instead of passing unnoticed.
  recebido.forEach((px, i) =>
    px.forEach((c, j) =>
      expect(Math.abs(c - (esperado[i]?.[j] ?? NaN)), `pixel ${i}`).toBeLessThanOrEqual(2),
    ),
  );
}

describe('a YUV frame turned into RGB at half size', () => {
  const video601 = { bt709: false, faixaCompleta: false };
  it.each(['I420', 'NV12'] as const)(
    '%s: black, white, grey and the primaries in BT.601 video levels',
    (formato) => {
      // 128 is the zero point of chroma, so these pixels depend on luma alone.
      const semCor: [[number, number], [number, number]] = [
        [128, 128],
        [128, 128],
      ];
      perto(
        pixels(
          quadro(
            formato,
            [
              [16, 16, 16, 16],
              [235, 235, 235, 235],
            ],
            semCor,
            video601,
          ),
        ),
        [
          [0, 0, 0, 255],
          [255, 255, 255, 255],
        ],
      );
      // Each output pixel takes the mean of its 2 × 2 luma block (here 120, a mid grey).
      perto(
        pixels(
          quadro(
            formato,
            [
              [10, 20, 200, 250],
              [81, 81, 81, 81],
            ],
            [
              [128, 128],
              [90, 240],
            ],
            video601,
          ),
        ),
        [
          [121, 121, 121, 255],
          [255, 0, 0, 255],
        ],
      );
      // Blue, then green. Green's blue channel works out at about 1.4 and is stored as 1, which is
      // why the comparison allows two levels.
      perto(
        pixels(
          quadro(
            formato,
            [
              [41, 41, 41, 41],
              [145, 145, 145, 145],
            ],
            [
              [240, 110],
              [54, 34],
            ],
            video601,
          ),
        ),
        [
          [0, 0, 255, 255],
          [0, 255, 0, 255],
        ],
      );
    },
  );

  it.each([
    // levels, pure red's Y, U and V in them
    ['BT.601 full range', { bt709: false, faixaCompleta: true }, [76, 85, 255]],
    ['BT.709 video levels', { bt709: true, faixaCompleta: false }, [63, 102, 240]],
  ] as const)('%s: red stays red', (_nome, cores, [y, u, v]) => {
    // The first block, luma 16 without colour, tells the ranges apart: it stays 16 in full range
    // and becomes 0 in video levels.
    perto(
      pixels(
        quadro(
          'I420',
          [
            [16, 16, 16, 16],
            [y, y, y, y],
          ],
          [
            [128, 128],
            [u, v],
          ],
          cores,
        ),
      ),
      [cores.faixaCompleta ? [16, 16, 16, 255] : [0, 0, 0, 255], [255, 0, 0, 255]],
    );
  });
});
