// Why a tablet cannot take the selfie, from what it last reported, in the operator's words;
// null when it can (or never said: an older app). And what an operator should know before
// opening a session on a tablet.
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

/** What to confirm before opening a session on `t`: it cannot take the selfie, or it is offline. */
export function avisoAntesDeAbrir(t: Tablet): { titulo: string; motivo: string } | null {
  const semSelfie = motivoSemSelfie(t);
  if (semSelfie) return { titulo: 'Este tablet não consegue tirar a selfie', motivo: semSelfie };
  if (!t.online) {
    return {
      titulo: 'Este tablet está offline',
      motivo:
        'O tablet não dá sinal há mais de um minuto: a sessão só aparece nele quando ele voltar a se conectar.',
    };
  }
  return null;
}
