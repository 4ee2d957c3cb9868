// Pictures that arrive as data URLs: the media type must be the one expected, the payload
// standard Base64, the bytes one complete picture of that type within a size and dimensions; a
// picture received is also one whose decoding costs no more than a photo's.
import type { TipoImagem } from '../../../contrato/imagens.ts';
export { LADO_MAXIMO_LOGO, TAMANHO_MAXIMO_LOGO } from '../../../contrato/imagens.ts';
import {
  dimensoesJpeg,
  dimensoesPng,
  excessoDaImagem,
  type Dimensoes,
  type Excesso,
} from '../documento/estrutura_imagem.ts';

export type { TipoImagem };

export const TAMANHO_MAXIMO_IMAGEM = 8 * 1024 * 1024;
/** The picture types a weighing photo may be, as a data URL or as the bytes sent ahead. */
export const TIPOS_FOTO: readonly TipoImagem[] = ['image/jpeg', 'image/png'];
/** Longest side of a selfie or weighing photo. */
export const LADO_MAXIMO_FOTO = 4096;

const LEITORES: Record<TipoImagem, (bytes: Buffer) => Dimensoes | null> = {
  'image/png': dimensoesPng,
  'image/jpeg': dimensoesJpeg,
};

const ASSINATURAS: Record<TipoImagem, readonly number[]> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff],
};

/** What a picture's dimensions must be: exactly one size, or no side longer than a limit. */
export type LimiteDimensoes = { exatas: Dimensoes } | { ladoMaximo: number };

export type ImagemLida =
  | { ok: true; tipo: TipoImagem; bytes: Buffer; dimensoes: Dimensoes }
  | { ok: false; motivo: 'formato' | 'base64' | 'assinatura' | 'estrutura' | 'tamanho' | 'vazia' }
  | { ok: false; motivo: 'dimensoes'; dimensoes: Dimensoes }
  | { ok: false; motivo: 'custo'; excesso: Excesso };

/**
 * Standard Base64 with its padding, checked by decoding and encoding again: Node's decoder skips
 * what is not Base64, so any stray character (or a URL-safe one, or a misplaced "=") makes the
 * encoding differ. Linear in the length, unlike a regular expression over the whole payload.
 */
function decodificarBase64(payload: string): Buffer | null {
  if (payload.length % 4 !== 0) return null;
  const bytes = Buffer.from(payload, 'base64');
  return bytes.toString('base64') === payload ? bytes : null;
}

function dentroDoLimite(d: Dimensoes, limite: LimiteDimensoes): boolean {
  return 'exatas' in limite
    ? d.largura === limite.exatas.largura && d.altura === limite.exatas.altura
    : d.largura <= limite.ladoMaximo && d.altura <= limite.ladoMaximo;
}

/** Reads a data URL of one of the `aceitos` media types. */
export function lerDataUrl(
  dataUrl: string,
  aceitos: readonly TipoImagem[],
  limite: LimiteDimensoes = { ladoMaximo: LADO_MAXIMO_FOTO },
): ImagemLida {
  const virgula = dataUrl.indexOf(',');
  const cabecalho = virgula < 0 ? '' : dataUrl.slice(0, virgula).toLowerCase();
  const tipo = aceitos.find((t) => cabecalho === `data:${t};base64`);
  if (!tipo) return { ok: false, motivo: 'formato' };
  const payload = dataUrl.slice(virgula + 1);
  if (payload.length === 0) return { ok: false, motivo: 'vazia' };
  // Checked before decoding so that an oversized payload costs no decoding.
  if ((payload.length / 4) * 3 > TAMANHO_MAXIMO_IMAGEM + 2) return { ok: false, motivo: 'tamanho' };
  const bytes = decodificarBase64(payload);
  if (!bytes) return { ok: false, motivo: 'base64' };
  return lerBytes(bytes, tipo, limite);
}

/** The checks of a picture's own bytes, said to be of `tipo`. */
function lerBytes(bytes: Buffer, tipo: TipoImagem, limite: LimiteDimensoes): ImagemLida {
  if (bytes.length === 0) return { ok: false, motivo: 'vazia' };
  if (bytes.length > TAMANHO_MAXIMO_IMAGEM) return { ok: false, motivo: 'tamanho' };
  const assinatura = ASSINATURAS[tipo];
  if (bytes.length < assinatura.length || assinatura.some((b, i) => bytes[i] !== b)) {
    return { ok: false, motivo: 'assinatura' };
  }
  const dimensoes = LEITORES[tipo](bytes);
  if (!dimensoes) return { ok: false, motivo: 'estrutura' };
  if (!dentroDoLimite(dimensoes, limite)) return { ok: false, motivo: 'dimensoes', dimensoes };
  return { ok: true, tipo, bytes, dimensoes };
}

/**
 * Reads a picture a tablet, the console or an integration sends: as `lerDataUrl`, and refused
 * when decoding it would cost more than a photo's (a JPEG of thousands of scans, a PNG that
 * inflates beyond its rows). Stored pictures are read with `lerDataUrl`, so none is lost.
 */
export async function lerImagemRecebida(
  dataUrl: string,
  aceitos: readonly TipoImagem[],
  limite: LimiteDimensoes = { ladoMaximo: LADO_MAXIMO_FOTO },
): Promise<ImagemLida> {
  return semExcesso(lerDataUrl(dataUrl, aceitos, limite));
}

/** Reads a picture sent as its own bytes (a raw request body) of type `tipo`, as `lerImagemRecebida`. */
export function lerBytesRecebidos(
  bytes: Buffer,
  tipo: TipoImagem,
  limite: LimiteDimensoes = { ladoMaximo: LADO_MAXIMO_FOTO },
): Promise<ImagemLida> {
  return semExcesso(lerBytes(bytes, tipo, limite));
}

async function semExcesso(lida: ImagemLida): Promise<ImagemLida> {
  if (!lida.ok) return lida;
  const excesso = await excessoDaImagem(lida.tipo, lida.bytes);
  return excesso ? { ok: false, motivo: 'custo', excesso } : lida;
}
