// Real pictures for tests that send evidence: PNGs of any size made here (blank, a few hundred
// bytes), the JPEG fixtures, and variations of both. The server reads each picture's structure
// and dimensions.
import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

/** One PNG chunk: length, type, data and CRC. */
export function pedacoPng(tipo: string, dados: Buffer): Buffer {
  const cabecalho = Buffer.alloc(8);
  cabecalho.writeUInt32BE(dados.length, 0);
  cabecalho.write(tipo, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([cabecalho.subarray(4), dados])));
  return Buffer.concat([cabecalho, dados, crc]);
}

/**
 * A PNG declaring the given size. Its pixels are blank rows of that size unless `pixelsDeVerdade`
 * is false (then one empty row: the structure is whole, the size is only declared, as a
 * 48 KB file claiming 20 000 × 20 000 would be). `extras` are chunks put before IEND.
 */
export function pngDeTeste(
  largura: number,
  altura: number,
  { pixelsDeVerdade = true, extras = [] as Buffer[] } = {},
): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(largura, 0);
  ihdr.writeUInt32BE(altura, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter, no interlace
  const linha = Buffer.alloc(1 + largura * 4);
  const linhas = pixelsDeVerdade ? altura : 1;
  const pixels = deflateSync(Buffer.concat(Array.from({ length: linhas }, () => linha)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pedacoPng('IHDR', ihdr),
    pedacoPng('IDAT', pixels),
    ...extras,
    pedacoPng('IEND', Buffer.alloc(0)),
  ]);
}

/** A JPEG with comment segments (FF FE) after its start, adding about `bytes` bytes. */
export function jpegComComentarios(jpeg: Buffer, bytes: number): Buffer {
  const segmentos: Buffer[] = [];
  for (let resta = bytes; resta > 0; resta -= 65533) {
    const tamanho = Math.min(resta, 65533);
    const segmento = Buffer.alloc(4 + tamanho, 0x41);
    segmento.writeUInt16BE(0xfffe, 0);
    segmento.writeUInt16BE(tamanho + 2, 2);
    segmentos.push(segmento);
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segmentos, jpeg.subarray(2)]);
}

/** The same JPEG with its frame header saying another size. */
export function jpegDeclarando(jpeg: Buffer, largura: number, altura: number): Buffer {
  const copia = Buffer.from(jpeg);
  for (let pos = 2; pos < copia.length; pos += 2 + copia.readUInt16BE(pos + 2)) {
    const marcador = copia[pos + 1] ?? 0;
    if (marcador >= 0xc0 && marcador <= 0xc2) {
      copia.writeUInt16BE(altura, pos + 5);
      copia.writeUInt16BE(largura, pos + 7);
      return copia;
    }
  }
  throw new Error('JPEG sem cabeçalho de quadro antes da primeira varredura');
}

const fixture = (nome: string) => readFileSync(new URL(`./fixtures/${nome}`, import.meta.url));

/** Two different baseline JPEGs, 640 × 480. */
export const JPEG_ROSTO = fixture('face.jpg');
export const JPEG_XICARA = fixture('noface.jpg');
