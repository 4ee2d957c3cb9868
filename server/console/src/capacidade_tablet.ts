// Why a tablet cannot take the selfie, from what it last reported, in the operator's words;
// null when it can (or never said: an older app).
import type { Tablet } from './tipos.ts';

export function motivoSemSelfie(t: Tablet): string | null {
  const c = t.capacidades;
  if (!c || c.pode_tirar_selfie) return null;
  if (!c.pagina_segura)
    return 'O tablet abriu o aplicativo por HTTP: sem página segura o navegador bloqueia a câmera. Abra no tablet o link HTTPS de vinculação.';
  if (c.camera === 'negada')
    return 'O uso da câmera foi negado neste tablet: permita a câmera nas configurações do navegador.';
  return 'O navegador deste tablet não oferece câmera.';
}
