// Standard Base64 (RFC 4648 alphabet) between bytes and text, for the data URLs the term
// screen sends (signature PNG, selfie JPEG) and the weighing photos it receives.

const BLOCO = 0x8000; // String.fromCharCode takes its arguments on the stack: encode in blocks

/** Standard alphabet, with padding. */
export function bytesParaBase64(bytes: Uint8Array): string {
  let binario = '';
  for (let i = 0; i < bytes.length; i += BLOCO) {
    binario += String.fromCharCode(...bytes.subarray(i, i + BLOCO));
  }
  return btoa(binario);
}

// Letters, digits, "+" and "/", then at most two "=" at the very end. Padding may be left out
// (the length then tells how many bytes the last group holds); anything else is not Base64.
const BASE64_PADRAO = /^[A-Za-z0-9+/]*(?:={0,2})$/;

/** The bytes of a standard Base64 text, or null when the text is not valid Base64. */
export function base64ParaBytes(texto: string): Uint8Array<ArrayBuffer> | null {
  if (!BASE64_PADRAO.test(texto)) return null;
  const comPadding = texto.endsWith('=');
  if (comPadding ? texto.length % 4 !== 0 : texto.length % 4 === 1) return null;
  let binario: string;
  try {
    binario = atob(texto);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}
