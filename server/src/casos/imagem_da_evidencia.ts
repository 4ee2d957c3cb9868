// The picture a tablet sends as evidence, read (or refused with a Portuguese reason) before the
// session is touched: a signature is a 700 × 220 PNG, a selfie a JPEG within the size limit, and
// a selfie's position, when sent, both coordinates within their ranges.
import type { NovaEvidencia } from '../dados/sessoes.ts';
import {
  MAXIMO_BYTES_PNG_INFLADO,
  MAXIMO_SEGMENTOS_JPEG,
  MAXIMO_VARREDURAS_JPEG,
  type Excesso,
} from '../documento/estrutura_imagem.ts';
import {
  LADO_MAXIMO_FOTO,
  lerImagemRecebida,
  type ImagemLida,
  type LimiteDimensoes,
  type TipoImagem,
} from '../dominio/imagens.ts';
import { ErroApi, MENSAGENS } from '../erros.ts';

/** What each kind of evidence must be: its picture type and its dimensions. */
const FORMA_DA_EVIDENCIA: Record<
  NovaEvidencia['tipo'],
  { tipo: TipoImagem; limite: LimiteDimensoes }
> = {
  assinatura: { tipo: 'image/png', limite: { exatas: { largura: 700, altura: 220 } } },
  selfie: { tipo: 'image/jpeg', limite: { ladoMaximo: LADO_MAXIMO_FOTO } },
};

const nomeDoFormato = (tipo: TipoImagem) => (tipo === 'image/png' ? 'PNG' : 'JPEG');

/** Why a picture costs too much to decode, in the words of the one who sends it. */
export const MENSAGEM_DO_EXCESSO: Readonly<Record<Excesso, string>> = {
  pixels: 'A imagem tem pixels demais; o máximo é 4096 × 4096.',
  varreduras: `A imagem JPEG tem mais de ${MAXIMO_VARREDURAS_JPEG} varreduras (scans); envie a foto como a câmera a gravou.`,
  segmentos: `A imagem JPEG tem mais de ${MAXIMO_SEGMENTOS_JPEG} segmentos; envie a foto como a câmera a gravou.`,
  inflada: `Os pixels da imagem PNG descompactados passam de ${Math.floor(MAXIMO_BYTES_PNG_INFLADO / 2 ** 20)} MB ou do que suas dimensões declaram.`,
};

function motivoDaImagem(
  lida: Exclude<ImagemLida, { ok: true }>,
  tipo: TipoImagem,
  limite: LimiteDimensoes,
): string {
  switch (lida.motivo) {
    case 'formato':
      return `Envie a imagem como data URL "data:${tipo};base64,…".`;
    case 'vazia':
      return 'A imagem está vazia.';
    case 'base64':
      return 'O conteúdo Base64 da imagem é inválido.';
    case 'assinatura':
      return `O conteúdo não é uma imagem ${nomeDoFormato(tipo)}.`;
    case 'estrutura':
      return `O conteúdo não é uma imagem ${nomeDoFormato(tipo)} completa.`;
    case 'tamanho':
      return MENSAGENS.imagem_muito_grande;
    case 'custo':
      return MENSAGEM_DO_EXCESSO[lida.excesso];
    case 'dimensoes': {
      const { largura, altura } = lida.dimensoes;
      return 'exatas' in limite
        ? `A imagem deve ter ${limite.exatas.largura} × ${limite.exatas.altura} pixels (recebida: ${largura} × ${altura}).`
        : `A imagem tem ${largura} × ${altura} pixels; o máximo é ${limite.ladoMaximo} pixels de lado.`;
    }
  }
}

/** The picture's bytes and type, or the refusal of a picture that is not what its kind must be. */
export async function imagemDaEvidencia(
  tipo: NovaEvidencia['tipo'],
  dataUrl: string,
): Promise<{ mediaType: TipoImagem; bytes: Buffer }> {
  const forma = FORMA_DA_EVIDENCIA[tipo];
  const lida = await lerImagemRecebida(dataUrl, [forma.tipo], forma.limite);
  if (lida.ok) return { mediaType: forma.tipo, bytes: lida.bytes };
  if (lida.motivo === 'tamanho') throw new ErroApi(413, 'imagem_muito_grande');
  throw new ErroApi(400, 'imagem_invalida', motivoDaImagem(lida, forma.tipo, forma.limite));
}

/** A selfie's position: both coordinates or neither, within their ranges. */
export function posicaoDaSelfie(
  latitude: number | undefined,
  longitude: number | undefined,
): { latitude: number | null; longitude: number | null } {
  if (latitude === undefined && longitude === undefined) return { latitude: null, longitude: null };
  if (latitude === undefined || longitude === undefined) throw new ErroApi(400, 'posicao_invalida');
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
    throw new ErroApi(400, 'posicao_invalida');
  return { latitude, longitude };
}
