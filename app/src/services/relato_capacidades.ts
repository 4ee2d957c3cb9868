// Sends the tablet's capabilities to the server when they differ from what it was last told.
// A server without the call (404) is not asked again until the app starts anew; other
// failures are retried at the next occasion (a change, a return to the waiting screen).
import { lerCapacidades } from '../platform/capacidades.ts';
import type { PelumoApi } from './pelumo_api.ts';

let semSuporte = false;
let ultimoEnviado: string | null = null;

export async function relatarCapacidades(api: PelumoApi): Promise<void> {
  if (semSuporte) return;
  try {
    const capacidades = await lerCapacidades();
    const chave = JSON.stringify(capacidades);
    if (chave === ultimoEnviado) return;
    const resultado = await api.relatarCapacidades(capacidades);
    if (resultado === 'sem_suporte') semSuporte = true;
    if (resultado === 'ok') ultimoEnviado = chave;
  } catch {
    // best effort, like the heartbeat
  }
}

/** Forgets what was sent (a new sign-in, or a test). */
export function esquecerRelatoDeCapacidades(): void {
  semSuporte = false;
  ultimoEnviado = null;
}
