// Progressive JPEGs made here, of any size and any number of scans: a grey frame, one DC scan of
// zero differences, then AC scans of ~26 bytes (`varreduras` scans in all), each an end-of-band run over every
// block. Every scan is decoded over the whole frame, so a 4096 × 4096 picture of thousands of
// them is a small file that costs seconds to decode: what a hostile sender would make.

function segmento(marcador: number, dados: Buffer): Buffer {
  const cabecalho = Buffer.alloc(4);
  cabecalho.writeUInt16BE(0xff00 | marcador, 0);
  cabecalho.writeUInt16BE(dados.length + 2, 2);
  return Buffer.concat([cabecalho, dados]);
}

/** Bits written most significant first, the last byte padded with ones. */
function bits(sequencia: readonly [valor: number, tamanho: number][]): Buffer {
  const saida: number[] = [];
  let atual = 0;
  let usados = 0;
  for (const [valor, tamanho] of sequencia) {
    for (let i = tamanho - 1; i >= 0; i--) {
      atual = (atual << 1) | ((valor >> i) & 1);
      if (++usados === 8) {
        saida.push(atual);
        atual = 0;
        usados = 0;
      }
    }
  }
  if (usados > 0) saida.push((atual << (8 - usados)) | ((1 << (8 - usados)) - 1));
  // No byte is 0xFF here but a padded last one; stuff it as the format asks.
  return Buffer.from(saida.flatMap((b) => (b === 0xff ? [0xff, 0x00] : [b])));
}

/** A grey progressive JPEG of the given size: one DC scan, then AC scans, `varreduras` in all. */
export function jpegProgressivo(largura: number, altura: number, varreduras: number): Buffer {
  const blocos = Math.ceil(largura / 8) * Math.ceil(altura / 8);
  const quadro = Buffer.alloc(9);
  quadro.writeUInt8(8, 0);
  quadro.writeUInt16BE(altura, 1);
  quadro.writeUInt16BE(largura, 3);
  quadro.set([1, 1, 0x11, 0], 5); // one component, 1 × 1 sampling, table 0
  const lengths = (...n: number[]) => [...n, ...Array<number>(16 - n.length).fill(0)];
  // DC: one code "0" for difference category 0. AC: "0" for EOB14, "10" for EOB3.
  const dht = Buffer.from([0x00, ...lengths(1), 0x00, 0x10, ...lengths(1, 1), 0xe0, 0x30]);
  const sos = (ss: number, se: number) => segmento(0xda, Buffer.from([1, 1, 0x00, ss, se, 0]));
  const dc = bits(Array.from({ length: blocos }, () => [0, 1] as [number, number]));
  // End-of-band runs of 32 767 blocks (EOB14 and 14 extra bits), the rest one block at a time.
  const corridas: [number, number][] = [];
  let resta = blocos;
  for (; resta >= 32_767; resta -= 32_767) corridas.push([0, 1], [0x3fff, 14]);
  for (; resta >= 8; resta -= 8) corridas.push([0b10, 2], [0, 3]);
  const ac = bits(corridas);
  if (resta > 0) throw new Error('use dimensões múltiplas de 64 pixels em área');
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segmento(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)])),
    segmento(0xc2, quadro),
    segmento(0xc4, dht),
    sos(0, 0),
    dc,
    ...Array.from({ length: varreduras - 1 }, () => Buffer.concat([sos(1, 63), ac])),
    Buffer.from([0xff, 0xd9]),
  ]);
}
