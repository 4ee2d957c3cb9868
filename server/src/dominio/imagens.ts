// Pictures that arrive as data URLs: the media type must be the one expected, the payload
// standard Base64, the bytes must start with that format's signature and stay within a size.
export const TAMANHO_MAXIMO_IMAGEM = 8 * 1024 * 1024;

export type TipoImagem = 'image/png' | 'image/jpeg';

const ASSINATURAS: Record<TipoImagem, readonly number[]> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff],
};

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export type ImagemLida =
  | { ok: true; tipo: TipoImagem; bytes: Buffer }
  | { ok: false; motivo: 'formato' | 'base64' | 'assinatura' | 'tamanho' | 'vazia' };

/** Reads a data URL of one of the `aceitos` media types. */
export function lerDataUrl(dataUrl: string, aceitos: readonly TipoImagem[]): ImagemLida {
  const virgula = dataUrl.indexOf(',');
  const cabecalho = virgula < 0 ? '' : dataUrl.slice(0, virgula).toLowerCase();
  const tipo = aceitos.find((t) => cabecalho === `data:${t};base64`);
  if (!tipo) return { ok: false, motivo: 'formato' };
  const payload = dataUrl.slice(virgula + 1);
  if (payload.length === 0) return { ok: false, motivo: 'vazia' };
  // Checked before decoding so that an oversized payload costs no decoding.
  if ((payload.length / 4) * 3 > TAMANHO_MAXIMO_IMAGEM + 2) return { ok: false, motivo: 'tamanho' };
  if (!BASE64.test(payload)) return { ok: false, motivo: 'base64' };
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > TAMANHO_MAXIMO_IMAGEM) return { ok: false, motivo: 'tamanho' };
  const assinatura = ASSINATURAS[tipo];
  if (bytes.length < assinatura.length || assinatura.some((b, i) => bytes[i] !== b)) {
    return { ok: false, motivo: 'assinatura' };
  }
  return { ok: true, tipo, bytes };
}
