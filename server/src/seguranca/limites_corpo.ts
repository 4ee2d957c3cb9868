// How large each kind of request body may be. A body over its route's limit is refused from its
// Content-Length before any of it is read; the limits are sized for the worst escaped JSON a
// well-behaved client sends (a text field of n characters is at most 6n bytes as \uXXXX).
import { TAMANHO_MAXIMO_IMAGEM } from '../dominio/imagens.ts';

const KB = 1024;
const MB = 1024 * KB;

/** Base64 length of a picture of `bytes` bytes, plus room for the other fields of the body. */
const comImagem = (bytes: number) => Math.ceil(bytes / 3) * 4 + 4 * KB;

export const LIMITES_CORPO = {
  /** Bodies of a few short fields: decisions, confirmations, refusals, sign-out; also the default. */
  pequeno: 4 * KB,
  /** A sign-in (user name and password) or a heartbeat (five names of up to 200 characters). */
  entrada: 8 * KB,
  /** The company's default legal text (20 000 characters). */
  textoLegal: 128 * KB,
  /** The company's settings with its logo; room above the logo's limit, so an oversized one is named. */
  configuracoesEmpresa: 2 * MB,
  /** A signature: a 700 × 220 PNG is tens of kilobytes; 1 MB leaves room for any pen. */
  assinatura: 1 * MB,
  /** A selfie: up to the documented 8 MB of JPEG, carried as Base64 inside JSON. */
  selfie: comImagem(TAMANHO_MAXIMO_IMAGEM),
  /** A new session with its weighing photos (up to 10 per line, scaled down by the console). */
  novaSessao: 64 * MB,
} as const;
