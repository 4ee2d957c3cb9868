// The names of the evidence files as the evidence archive holds them; the term's hash list
// names them the same way, so each hash points at a file in the archive.
const EXTENSAO: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg' };

export const extensaoDe = (mediaType: string): string => EXTENSAO[mediaType] ?? 'bin';

/** The n-th (from 1) signature or selfie of the session: "assinatura-1.png", "selfie-2.jpg". */
export function nomeDaEvidencia(tipo: 'assinatura' | 'selfie', n: number, mediaType: string) {
  return `${tipo}-${n}.${extensaoDe(mediaType)}`;
}

/** A weighing photo by its line and its place on the line, both from 1. */
export function nomeDaFotoDoMaterial(material: number, foto: number, mediaType: string) {
  return `fotos/material-${material}-foto-${foto}.${extensaoDe(mediaType)}`;
}
