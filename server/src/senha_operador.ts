// A new random password for an operator, for the one who lost it (the demo operator's is shown
// only once). The hash replaces the old one, the operator's console sessions end, and the new
// password is returned to be printed once; it opens the console only to be replaced.
import type { Motor } from './dados/motor.ts';
import { RepositorioOperadores } from './dados/operadores.ts';
import { gerarHashSenha, senhaAleatoria } from './dados/segredos.ts';

export async function redefinirSenhaDoOperador(
  motor: Motor,
  usuario: string,
  empresaId: number | null = null,
): Promise<{ senha: string } | 'nao_encontrado' | 'ambiguo'> {
  const senha = senhaAleatoria();
  const hash = await gerarHashSenha(senha);
  const feito = await new RepositorioOperadores(motor).redefinirSenhaPorUsuario(
    usuario,
    hash,
    empresaId,
  );
  return feito === 'redefinida' ? { senha } : feito;
}
