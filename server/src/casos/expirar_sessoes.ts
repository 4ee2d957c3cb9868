// The sweep that writes overdue open sessions down as "expirado" and tells their consoles.
import { avisarMudancas, type Meios } from './meios.ts';

export async function expirarSessoesVencidas(meios: Meios): Promise<void> {
  avisarMudancas(meios, await meios.servicos.sessoes.expirarVencidas());
}
