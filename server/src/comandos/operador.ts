// `npm run operador -- --criar-superadmin USUARIO`: creates the server-wide superadmin, who
// manages the companies from the console. Only this command creates one, never the web. The
// random password is printed once and must be changed at the first sign-in.
import { RepositorioEmpresas } from '../dados/empresas.ts';
import type { Motor } from '../dados/motor.ts';
import { gerarHashSenha, senhaAleatoria } from '../dados/segredos.ts';

const USUARIO_VALIDO = /^[A-Za-z0-9._-]{3,64}$/;

/** Creates the superadmin and prints its password; the exit code (0 done, 1 refused, 2 usage). */
export async function criarSuperadmin(motor: Motor, informado: string): Promise<number> {
  const usuario = informado.trim();
  if (!USUARIO_VALIDO.test(usuario)) {
    console.error('Uso: npm run operador -- --criar-superadmin USUARIO');
    console.error('  USUARIO: de 3 a 64 letras, números, ponto, hífen ou sublinhado.');
    return 2;
  }
  try {
    const empresas = new RepositorioEmpresas(motor);
    if (await empresas.operadorPorUsuario(usuario)) {
      console.error(`O usuário "${usuario}" já existe.`);
      return 1;
    }
    // The account is filed under the first company (the table asks for one); its role gives it
    // no access to that company's sessions.
    const primeira = await empresas.primeiraId();
    if (primeira === null) {
      console.error('O banco ainda não tem empresas: inicie o servidor uma vez (npm start).');
      return 1;
    }
    const senha = senhaAleatoria();
    await empresas.criarOperador(
      primeira,
      usuario,
      'Administrador do servidor',
      await gerarHashSenha(senha),
      undefined,
      { papel: 'superadmin', trocarSenha: true },
    );
    console.log(`Superadmin "${usuario}" criado.`);
    console.log(`  Senha provisória: ${senha}`);
    console.log(
      '  Guarde esta senha: ela não será mostrada de novo; troque-a ao entrar no console.',
    );
    return 0;
  } catch (erro) {
    console.error(`Não foi possível criar o superadmin: ${(erro as Error).message}`);
    return 2;
  }
}
