// Whole-file checks of PNG and JPEG pictures without decoding their pixels: the file must be one
// complete picture of its format (PNG chunks with valid CRCs from IHDR to IEND, JPEG segments
// from SOI to EOI) with nothing after its end, and its frame header gives the real dimensions.
import { crc32 } from 'node:zlib';

export interface Dimensoes {
  largura: number;
  altura: number;
}

const ASSINATURA_PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const eLetra = (b: number) => (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a);

/** The dimensions of a complete PNG; null when the bytes are not one. */
export function dimensoesPng(bytes: Buffer): Dimensoes | null {
  if (bytes.length < ASSINATURA_PNG.length || !bytes.subarray(0, 8).equals(ASSINATURA_PNG)) {
    return null;
  }
  let pos = ASSINATURA_PNG.length;
  let dimensoes: Dimensoes | null = null;
  let temDados = false;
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
    if (dimensoes === null) {
      // IHDR comes first, exactly once.
      if (nome !== 'IHDR' || tamanho !== 13) return null;
      dimensoes = { largura: bytes.readUInt32BE(pos + 8), altura: bytes.readUInt32BE(pos + 12) };
      if (dimensoes.largura === 0 || dimensoes.altura === 0) return null;
    } else if (nome === 'IHDR') {
      return null;
    }
    if (nome === 'IDAT') temDados = true;
    if (nome === 'IEND') return fim === bytes.length && temDados ? dimensoes : null;
    pos = fim;
  }
  return null;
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

/** The dimensions of a complete JPEG; null when the bytes are not one. */
export function dimensoesJpeg(bytes: Buffer): Dimensoes | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  let pos = 2;
  let dimensoes: Dimensoes | null = null;
  let temVarredura = false;
  for (;;) {
    if (bytes[pos] !== 0xff) return null;
    while (bytes[pos] === 0xff) pos++;
    if (pos >= bytes.length) return null;
    const marcador = bytes[pos++] ?? 0;
    if (marcador === EOI) return pos === bytes.length && temVarredura ? dimensoes : null;
    if (marcador === 0x00 || marcador === SOI) return null;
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
      temVarredura = true;
      pos = fimDosDadosDaVarredura(bytes, pos);
      if (pos < 0) return null;
    }
  }
}
