// A new random password for an operator, for the one who lost it (the demo operator's is shown
// only once). The hash replaces the old one; the new password is returned to be printed once.
import type { Banco } from './dados/banco.ts';
import { gerarHashSenha, senhaAleatoria } from './seguranca/segredos.ts';

export async function redefinirSenhaDoOperador(
  banco: Banco,
  usuario: string,
): Promise<string | null> {
  const senha = senhaAleatoria();
  const hash = await gerarHashSenha(senha);
  const r = banco
    .prepare('UPDATE operadores SET senha_hash = ? WHERE usuario = ?')
    .run(hash, usuario);
  return r.changes === 1 ? senha : null;
}
