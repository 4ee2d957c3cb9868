// A new random password for an operator, for the one who lost it (the demo operator's is shown
// only once). The hash replaces the old one; the new password is returned to be printed once.
import { sql, type Motor } from './dados/motor.ts';
import { gerarHashSenha, senhaAleatoria } from './seguranca/segredos.ts';

export async function redefinirSenhaDoOperador(
  motor: Motor,
  usuario: string,
): Promise<string | null> {
  const senha = senhaAleatoria();
  const hash = await gerarHashSenha(senha);
  const mudadas = await motor.executar(
    sql`UPDATE operadores SET senha_hash = ${hash} WHERE lower(usuario) = lower(${usuario})`,
  );
  return mudadas === 1 ? senha : null;
}
