// Pictures for the document: at most `ladoMaximo` pixels on their longer side, upright as the
// camera meant them, transparency over white, as JPEG. It runs in the render process (see
// renderizacao_isolada.ts), where libvips has a thread pool of its own.
import sharp from 'sharp';
import type { ImagemDoTermo } from './dados_do_termo.ts';

const QUALIDADE_JPEG = 80;
// A stored picture is at most 8 MiB; its pixels are bounded too, so that a small file that
// claims a huge size cannot take the memory.
const MAXIMO_PIXELS = 40_000_000;

export interface JpegReduzido {
  bytes: Uint8Array;
  largura: number;
  altura: number;
}

/** The picture as a JPEG no larger than `ladoMaximo` on its longer side. Rejects a broken file. */
export async function jpegReduzido(
  imagem: ImagemDoTermo,
  ladoMaximo: number,
): Promise<JpegReduzido> {
  const { data, info } = await sharp(imagem.bytes, {
    limitInputPixels: MAXIMO_PIXELS,
    failOn: 'error',
  })
    .rotate()
    .resize(ladoMaximo, ladoMaximo, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: QUALIDADE_JPEG })
    .toBuffer({ resolveWithObject: true });
  return { bytes: new Uint8Array(data), largura: info.width, altura: info.height };
}
