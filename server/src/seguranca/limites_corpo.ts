// What each kind of request body may be: its bytes, refused from its Content-Length before any
// of it is read, and its shape (nesting, values, longest text, longest list), measured as it
// arrives, so that no body within its bytes can keep the parser busy. The bytes are sized for
// the worst escaped JSON a well-behaved client sends (a text field of n characters is at most 6n
// bytes as \uXXXX); the shapes leave room over what the route's schema takes, so that a body a
// little over it still gets the schema's own message.
import { esquemaNovaSessao } from '../../../contrato/console.ts';
import { TAMANHO_MAXIMO_IMAGEM } from '../dominio/imagens.ts';
import type { LimitesEstrutura } from './estrutura_json.ts';

export interface LimiteCorpo {
  bytes: number;
  estrutura: LimitesEstrutura;
}

const KB = 1024;
const MB = 1024 * KB;

/** No request this server takes nests deeper than a few levels. */
export const PROFUNDIDADE_MAXIMA_JSON = 32;

/** A data URL of a picture of `bytes` bytes, with room for its header. */
const dataUrl = (bytes: number) => Math.ceil(bytes / 3) * 4 + KB;

/** A body this small parses in well under a millisecond, whatever its shape. */
const pequenoEmQualquerForma = (bytes: number): LimiteCorpo => ({
  bytes,
  estrutura: { profundidade: PROFUNDIDADE_MAXIMA_JSON, valores: bytes, texto: bytes, lista: bytes },
});

/** One picture of up to `texto` bytes of data URL and a few short fields (an identity, a position). */
const umaImagem = (bytes: number, texto: number): LimiteCorpo => ({
  bytes,
  estrutura: { profundidade: 4, valores: 64, texto, lista: 16 },
});

const LINHAS = esquemaNovaSessao.properties.itens.maxItems;
const FOTOS_POR_LINHA = esquemaNovaSessao.properties.itens.items.properties.imagens.maxItems;
/** Values of one photo: its object, and up to four keys with their values. */
const VALORES_POR_FOTO = 1 + 2 * 4;
/** Values of one line: its object, up to ten keys with their values, its photos' array. */
const VALORES_POR_LINHA = 1 + 2 * 10 + 1 + FOTOS_POR_LINHA * VALORES_POR_FOTO;
/** The escaped texts of a full session without its photos (names, units, kinds, legal text). */
const TEXTOS_DA_SESSAO = 2 * MB;
/**
 * Photos at the largest size one may have that a session's body holds; the console scales its
 * photos down to a tenth of that or less, so this is some fifty of them.
 */
const FOTOS_CHEIAS_POR_SESSAO = 5;

export const LIMITES_CORPO = {
  /** Bodies of a few short fields: decisions, confirmations, refusals, sign-out; also the default. */
  pequeno: pequenoEmQualquerForma(4 * KB),
  /** A sign-in (user name and password) or a heartbeat (five names of up to 200 characters). */
  entrada: pequenoEmQualquerForma(8 * KB),
  /** The company's default legal text (20 000 characters). */
  textoLegal: pequenoEmQualquerForma(128 * KB),
  /** A company's PKCS#12 certificate (a few kilobytes; 200 000 Base64 characters at most). */
  certificadoSelo: pequenoEmQualquerForma(256 * KB),
  /** The company's settings with its logo; room above the logo's limit, so an oversized one is named. */
  configuracoesEmpresa: pequenoEmQualquerForma(2 * MB),
  /** A signature: a 700 × 220 PNG is tens of kilobytes; 1 MB leaves room for any pen. */
  assinatura: umaImagem(1 * MB, 1 * MB),
  /** A selfie: up to the documented 8 MB of JPEG, carried as Base64 inside JSON. */
  selfie: umaImagem(
    Math.ceil(TAMANHO_MAXIMO_IMAGEM / 3) * 4 + 4 * KB,
    dataUrl(TAMANHO_MAXIMO_IMAGEM),
  ),
  /**
   * A weighing photo sent as its own bytes, ahead of its session: as large as one a session's
   * body may carry. Not JSON, so its shape is not measured (its route reads no JSON).
   */
  foto: { ...pequenoEmQualquerForma(4 * KB), bytes: TAMANHO_MAXIMO_IMAGEM },
  /** A new session: its lines, each with its weighing photos, each photo a picture. */
  novaSessao: {
    bytes: TEXTOS_DA_SESSAO + FOTOS_CHEIAS_POR_SESSAO * dataUrl(TAMANHO_MAXIMO_IMAGEM),
    estrutura: {
      profundidade: 8,
      valores: 2 * 16 + 2 + LINHAS * VALORES_POR_LINHA,
      texto: dataUrl(TAMANHO_MAXIMO_IMAGEM),
      lista: 2 * LINHAS,
    },
  },
} as const satisfies Record<string, LimiteCorpo>;

export type TipoCorpo = keyof typeof LIMITES_CORPO;
