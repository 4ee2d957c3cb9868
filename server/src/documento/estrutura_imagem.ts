// Whole-file checks of PNG and JPEG pictures without decoding their pixels: the file must be one
// complete picture of its format (PNG chunks with valid CRCs from IHDR to IEND, JPEG segments
// from SOI to EOI) with nothing after its end, and its frame header gives the real dimensions.
// What decoding it would cost is bounded here too: a JPEG's scans and segments (each scan is
// decoded over the whole frame, so thousands of tiny scans cost minutes) and a PNG's inflated
// pixel data (a small file can inflate to hundreds of megabytes).
import { crc32, createInflate } from 'node:zlib';

export interface Dimensoes {
  largura: number;
  altura: number;
}

/** Pixels a frame may declare: a 4096 × 4096 photo. */
export const MAXIMO_PIXELS = 4096 * 4096;
/** Scans of a JPEG: a camera's or a browser's progressive JPEG has about 10. */
export const MAXIMO_VARREDURAS_JPEG = 100;
/** Marker segments of a JPEG, scans included: tables, metadata, an ICC profile in pieces. */
export const MAXIMO_SEGMENTOS_JPEG = 1000;
/** A PNG's pixel data once inflated: a 4096 × 4096 picture at 8 bits RGBA, with filter bytes. */
export const MAXIMO_BYTES_PNG_INFLADO = 4096 * (1 + 4096 * 4);

/** Why a complete picture costs more to decode than the server takes on. */
export type Excesso = 'pixels' | 'varreduras' | 'segmentos' | 'inflada';

const excessoDePixels = (d: Dimensoes): Excesso | null =>
  d.largura * d.altura > MAXIMO_PIXELS ? 'pixels' : null;

const ASSINATURA_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const eLetra = (b: number) => (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a);

/** Channels of each PNG colour type: grey, RGB, palette, grey and alpha, RGBA. */
const CANAIS_PNG: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Adam7's passes: first column and row, then the step between columns and between rows. */
const PASSES_ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** Bytes of a PNG's pixel data once inflated (each row with its filter byte), from its IHDR. */
function bytesInfladosPng(ihdr: Buffer): number | null {
  const largura = ihdr.readUInt32BE(0);
  const altura = ihdr.readUInt32BE(4);
  const profundidade = ihdr[8] ?? 0;
  const canais = CANAIS_PNG[ihdr[9] ?? -1];
  if (canais === undefined || ![1, 2, 4, 8, 16].includes(profundidade)) return null;
  const bytesDaLinha = (colunas: number) =>
    colunas === 0 ? 0 : 1 + Math.ceil((colunas * canais * profundidade) / 8);
  if (ihdr[12] === 0) return altura * bytesDaLinha(largura);
  if (ihdr[12] !== 1) return null;
  return PASSES_ADAM7.reduce((soma, [x0, y0, dx, dy]) => {
    const colunas = Math.ceil(Math.max(0, largura - x0) / dx);
    const linhas = colunas === 0 ? 0 : Math.ceil(Math.max(0, altura - y0) / dy);
    return soma + linhas * bytesDaLinha(colunas);
  }, 0);
}

interface PngLido {
  dimensoes: Dimensoes;
  bytesInflados: number;
  dados: Buffer[];
}

/** The chunks of a complete PNG; null when the bytes are not one. */
function lerPng(bytes: Buffer): PngLido | null {
  if (bytes.length < ASSINATURA_PNG.length || !bytes.subarray(0, 8).equals(ASSINATURA_PNG)) {
    return null;
  }
  let pos = ASSINATURA_PNG.length;
  let lido: PngLido | null = null;
  while (pos + 12 <= bytes.length) {
    const tamanho = bytes.readUInt32BE(pos);
    const fim = pos + 12 + tamanho;
    if (tamanho > 0x7fffffff || fim > bytes.length) return null;
    const tipo = bytes.subarray(pos + 4, pos + 8);
    if (!tipo.every(eLetra)) return null;
    if (crc32(bytes.subarray(pos + 4, pos + 8 + tamanho)) !== bytes.readUInt32BE(fim - 4)) {
      return null;
    }
    const nome = tipo.toString('latin1');
    const conteudo = bytes.subarray(pos + 8, pos + 8 + tamanho);
    if (lido === null) {
      // IHDR comes first, exactly once.
      if (nome !== 'IHDR' || tamanho !== 13) return null;
      const dimensoes = { largura: conteudo.readUInt32BE(0), altura: conteudo.readUInt32BE(4) };
      if (dimensoes.largura === 0 || dimensoes.altura === 0) return null;
      const bytesInflados = bytesInfladosPng(conteudo);
      if (bytesInflados === null) return null;
      lido = { dimensoes, bytesInflados, dados: [] };
    } else if (nome === 'IHDR') {
      return null;
    }
    if (nome === 'IDAT') lido.dados.push(conteudo);
    if (nome === 'IEND') return fim === bytes.length && lido.dados.length > 0 ? lido : null;
    pos = fim;
  }
  return null;
}

/** The dimensions of a complete PNG; null when the bytes are not one. */
export function dimensoesPng(bytes: Buffer): Dimensoes | null {
  return lerPng(bytes)?.dimensoes ?? null;
}

/**
 * Whether zlib data inflates to more than `maximo` bytes. Inflated in small steps on the thread
 * pool and thrown away as it comes, stopping as soon as it passes: neither the event loop nor
 * the memory holds the whole. A stream cut short is left to the decoder, as before.
 */
function inflaAlemDe(dados: readonly Buffer[], maximo: number): Promise<boolean> {
  return new Promise((resolver) => {
    const inflador = createInflate();
    let total = 0;
    inflador.on('data', (pedaco: Buffer) => {
      total += pedaco.length;
      if (total > maximo) {
        resolver(true);
        inflador.destroy();
      }
    });
    inflador.on('end', () => resolver(false));
    inflador.on('error', () => resolver(false));
    for (const pedaco of dados) inflador.write(pedaco);
    inflador.end();
  });
}

/**
 * What makes a complete PNG too costly to decode, or null: too many pixels, or pixel data that
 * inflates beyond a bound. The data is inflated only up to what the header declares, so a stream
 * that goes on (rows of another picture, a small file of hundreds of megabytes) is refused
 * before any decoder sees it.
 */
export async function excessoPng(bytes: Buffer): Promise<Excesso | null> {
  const lido = lerPng(bytes);
  if (!lido) return null;
  const pixels = excessoDePixels(lido.dimensoes);
  if (pixels) return pixels;
  if (lido.bytesInflados > MAXIMO_BYTES_PNG_INFLADO) return 'inflada';
  return (await inflaAlemDe(lido.dados, lido.bytesInflados)) ? 'inflada' : null;
}

// Start-of-frame markers (baseline, progressive, lossless, arithmetic): C0–CF but DHT (C4),
// JPG (C8) and DAC (CC).
const eInicioDeQuadro = (m: number) =>
  m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
const eReinicio = (m: number) => m >= 0xd0 && m <= 0xd7;

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const TEM = 0x01;

/** Past the entropy-coded data of a scan: the position of the next real marker, or -1. */
function fimDosDadosDaVarredura(bytes: Buffer, desde: number): number {
  let pos = desde;
  for (;;) {
    const ff = bytes.indexOf(0xff, pos);
    if (ff < 0 || ff + 1 >= bytes.length) return -1;
    const seguinte = bytes[ff + 1] ?? 0;
    // FF 00 is a stuffed data byte, FF D0–D7 a restart inside the scan, FF FF a fill byte.
    if (seguinte === 0x00 || eReinicio(seguinte)) pos = ff + 2;
    else if (seguinte === 0xff) pos = ff + 1;
    else return ff;
  }
}

interface JpegLido {
  dimensoes: Dimensoes;
  varreduras: number;
  segmentos: number;
}

/** The frame and the count of scans and segments of a complete JPEG; null when it is not one. */
function lerJpeg(bytes: Buffer): JpegLido | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  let pos = 2;
  let dimensoes: Dimensoes | null = null;
  let varreduras = 0;
  let segmentos = 0;
  for (;;) {
    if (bytes[pos] !== 0xff) return null;
    while (bytes[pos] === 0xff) pos++;
    if (pos >= bytes.length) return null;
    const marcador = bytes[pos++] ?? 0;
    if (marcador === EOI) {
      return pos === bytes.length && varreduras > 0 && dimensoes
        ? { dimensoes, varreduras, segmentos }
        : null;
    }
    if (marcador === 0x00 || marcador === SOI) return null;
    segmentos++;
    if (marcador === TEM || eReinicio(marcador)) continue;
    if (pos + 2 > bytes.length) return null;
    const tamanho = bytes.readUInt16BE(pos);
    if (tamanho < 2 || pos + tamanho > bytes.length) return null;
    if (eInicioDeQuadro(marcador)) {
      // One frame per picture: precision (1 byte), height, width (2 bytes each), components.
      if (dimensoes !== null || tamanho < 8) return null;
      dimensoes = { altura: bytes.readUInt16BE(pos + 3), largura: bytes.readUInt16BE(pos + 5) };
      if (dimensoes.largura === 0 || dimensoes.altura === 0) return null;
    }
    pos += tamanho;
    if (marcador === SOS) {
      if (dimensoes === null) return null;
      varreduras++;
      pos = fimDosDadosDaVarredura(bytes, pos);
      if (pos < 0) return null;
    }
  }
}

/** The dimensions of a complete JPEG; null when the bytes are not one. */
export function dimensoesJpeg(bytes: Buffer): Dimensoes | null {
  return lerJpeg(bytes)?.dimensoes ?? null;
}

/** What makes a complete JPEG too costly to decode, or null. */
export function excessoJpeg(bytes: Buffer): Excesso | null {
  const lido = lerJpeg(bytes);
  if (!lido) return null;
  if (lido.varreduras > MAXIMO_VARREDURAS_JPEG) return 'varreduras';
  if (lido.segmentos > MAXIMO_SEGMENTOS_JPEG) return 'segmentos';
  return excessoDePixels(lido.dimensoes);
}

/** What makes a complete picture of the type too costly to decode, or null. */
export async function excessoDaImagem(
  tipo: 'image/png' | 'image/jpeg',
  bytes: Buffer,
): Promise<Excesso | null> {
  return tipo === 'image/png' ? excessoPng(bytes) : excessoJpeg(bytes);
}
