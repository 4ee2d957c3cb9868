// The media types of the pictures the tablet sends as data URLs (signature, selfies, weighing
// photos), as the server stores them; and the company logo's limits, which the console checks
// before it sends one and the server again when it stores it.
export type TipoImagem = 'image/png' | 'image/jpeg';

/** A company logo, printed small at the top of every term. */
export const TAMANHO_MAXIMO_LOGO = 512 * 1024;
export const LADO_MAXIMO_LOGO = 2048;
