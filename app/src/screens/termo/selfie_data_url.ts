// The selfie as the server stores it: "data:image/jpeg;base64," and the picture file's bytes.
import { bytesParaBase64 } from './base64.ts';

/** Fails on anything but a non-empty picture file, so an empty still is never sent as evidence. */
export async function selfieDataUrl(foto: unknown): Promise<string> {
  if (!(foto instanceof Blob)) throw new TypeError('a captura não devolveu um arquivo');
  const bytes = new Uint8Array(await foto.arrayBuffer());
  if (bytes.length === 0) throw new Error('foto vazia');
  return `data:image/jpeg;base64,${bytesParaBase64(bytes)}`;
}
