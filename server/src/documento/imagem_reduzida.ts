// Pictures for the document: at most `ladoMaximo` pixels on their longer side, as JPEG. A JPEG
// already small enough is kept as it is; anything else is decoded, averaged down and encoded
// again (pure JavaScript, so the server needs no native image library).
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { ImagemDoTermo } from './dados_do_termo.ts';

const QUALIDADE_JPEG = 80;
// A picture the server accepted is at most 8 MiB; its pixels are bounded too, so that a small
// file that claims a huge size cannot take the memory.
const MAXIMO_MEGAPIXELS = 40;
const MAXIMO_MEMORIA_MB = 512;

interface Pixels {
  largura: number;
  altura: number;
  /** RGBA, 4 bytes a pixel. */
  dados: Uint8Array;
}

export interface JpegReduzido {
  bytes: Uint8Array;
  largura: number;
  altura: number;
}

function decodificar(imagem: ImagemDoTermo): Pixels {
  if (imagem.tipo === 'image/jpeg') {
    const lida = jpeg.decode(imagem.bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAXIMO_MEGAPIXELS,
      maxMemoryUsageInMB: MAXIMO_MEMORIA_MB,
    });
    return { largura: lida.width, altura: lida.height, dados: lida.data };
  }
  const lida = PNG.sync.read(Buffer.from(imagem.bytes));
  if (lida.width * lida.height > MAXIMO_MEGAPIXELS * 1_000_000)
    throw new Error('imagem grande demais');
  return { largura: lida.width, altura: lida.height, dados: lida.data };
}

/** Reads only the size from a JPEG's frame header; null when none is found. */
export function tamanhoJpeg(bytes: Uint8Array): { largura: number; altura: number } | null {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marcador = bytes[i + 1] ?? 0;
    const comprimento = ((bytes[i + 2] ?? 0) << 8) | (bytes[i + 3] ?? 0);
    const eInicioDeQuadro =
      marcador >= 0xc0 &&
      marcador <= 0xcf &&
      marcador !== 0xc4 &&
      marcador !== 0xc8 &&
      marcador !== 0xcc;
    if (eInicioDeQuadro) {
      const altura = ((bytes[i + 5] ?? 0) << 8) | (bytes[i + 6] ?? 0);
      const largura = ((bytes[i + 7] ?? 0) << 8) | (bytes[i + 8] ?? 0);
      return largura > 0 && altura > 0 ? { largura, altura } : null;
    }
    i += 2 + comprimento;
  }
  return null;
}

/** Averages every source pixel into the target pixel it falls in; transparency over white. */
function reduzir(origem: Pixels, largura: number, altura: number): Uint8Array {
  const soma = new Float64Array(largura * altura * 3);
  const contagem = new Uint32Array(largura * altura);
  const { dados } = origem;
  for (let y = 0; y < origem.altura; y++) {
    const ty = Math.min(altura - 1, Math.floor((y * altura) / origem.altura));
    for (let x = 0; x < origem.largura; x++) {
      const tx = Math.min(largura - 1, Math.floor((x * largura) / origem.largura));
      const s = (y * origem.largura + x) * 4;
      const alfa = (dados[s + 3] ?? 255) / 255;
      const t = ty * largura + tx;
      soma[t * 3] = (soma[t * 3] ?? 0) + (dados[s] ?? 0) * alfa + 255 * (1 - alfa);
      soma[t * 3 + 1] = (soma[t * 3 + 1] ?? 0) + (dados[s + 1] ?? 0) * alfa + 255 * (1 - alfa);
      soma[t * 3 + 2] = (soma[t * 3 + 2] ?? 0) + (dados[s + 2] ?? 0) * alfa + 255 * (1 - alfa);
      contagem[t] = (contagem[t] ?? 0) + 1;
    }
  }
  const saida = new Uint8Array(largura * altura * 4);
  for (let t = 0; t < largura * altura; t++) {
    const n = contagem[t] || 1;
    saida[t * 4] = Math.round((soma[t * 3] ?? 0) / n);
    saida[t * 4 + 1] = Math.round((soma[t * 3 + 1] ?? 0) / n);
    saida[t * 4 + 2] = Math.round((soma[t * 3 + 2] ?? 0) / n);
    saida[t * 4 + 3] = 255;
  }
  return saida;
}

/** The picture as a JPEG no larger than `ladoMaximo` on its longer side. Throws on a broken file. */
export function jpegReduzido(imagem: ImagemDoTermo, ladoMaximo: number): JpegReduzido {
  if (imagem.tipo === 'image/jpeg') {
    const tamanho = tamanhoJpeg(imagem.bytes);
    if (tamanho && Math.max(tamanho.largura, tamanho.altura) <= ladoMaximo)
      return { bytes: imagem.bytes, ...tamanho };
  }
  const origem = decodificar(imagem);
  const escala = Math.min(1, ladoMaximo / Math.max(origem.largura, origem.altura));
  const largura = Math.max(1, Math.round(origem.largura * escala));
  const altura = Math.max(1, Math.round(origem.altura * escala));
  const dados = reduzir(origem, largura, altura);
  const codificada = jpeg.encode({ data: dados, width: largura, height: altura }, QUALIDADE_JPEG);
  return { bytes: new Uint8Array(codificada.data), largura, altura };
}
