// Real pictures for tests that send evidence: a PNG of any size made here (blank, a few hundred
// bytes) and the JPEG fixtures. The server reads each picture's structure and dimensions.
import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

function pedaco(tipo: string, dados: Buffer): Buffer {
  const cabecalho = Buffer.alloc(8);
  cabecalho.writeUInt32BE(dados.length, 0);
  cabecalho.write(tipo, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([cabecalho.subarray(4), dados])));
  return Buffer.concat([cabecalho, dados, crc]);
}

/** A blank RGBA PNG of the given size. */
export function pngDeTeste(largura: number, altura: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(largura, 0);
  ihdr.writeUInt32BE(altura, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter, no interlace
  const linha = Buffer.alloc(1 + largura * 4);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: altura }, () => linha)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pedaco('IHDR', ihdr),
    pedaco('IDAT', pixels),
    pedaco('IEND', Buffer.alloc(0)),
  ]);
}

const fixture = (nome: string) => readFileSync(new URL(`./fixtures/${nome}`, import.meta.url));

/** Two different baseline JPEGs, 640 × 480. */
export const JPEG_ROSTO = fixture('face.jpg');
export const JPEG_XICARA = fixture('noface.jpg');
