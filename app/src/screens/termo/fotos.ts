// The weighing photos of a material line, as the viewer shows them: label, caption and the
// picture bytes of the data URL, decoded only when the viewer asks for them.
import { dataUrlFoto, tipoFoto, type FotoItem } from '../../services/sessao.ts';
import type { PaginaFoto } from '../../widgets/photo_viewer.ts';
import { base64ParaBytes } from './base64.ts';

/** The label above a photo, from its kind. */
export function _rotuloTipoFoto(tipo: string | null): string {
  const aparado = (tipo ?? '').trim();
  switch (aparado.toLowerCase()) {
    case 'painel_balanca':
      return 'Painel da balanca';
    case 'plataforma_pesagem':
      return 'Plataforma de pesagem';
    case '':
      return 'Foto';
    default:
      return aparado;
  }
}

const MARCA_BASE64 = 'base64,';

/**
 * The bytes after the first "base64," of a picture text, or null when there is no such mark or
 * what follows is not Base64. What comes before the mark is not looked at.
 */
export function bytesDaFoto(dataUrl: string): Uint8Array<ArrayBuffer> | null {
  const inicio = dataUrl.indexOf(MARCA_BASE64);
  if (inicio < 0) return null;
  return base64ParaBytes(dataUrl.slice(inicio + MARCA_BASE64.length));
}

/** One viewer page per photo, captioned "label (i/n)"; the bytes decode when asked for. */
export function paginasDasFotos(fotos: readonly FotoItem[]): PaginaFoto[] {
  const n = fotos.length;
  return fotos.map((foto, i) => ({
    legenda: `${_rotuloTipoFoto(tipoFoto(foto))} (${i + 1}/${n})`,
    bytes: () => bytesDaFoto(dataUrlFoto(foto)),
  }));
}
