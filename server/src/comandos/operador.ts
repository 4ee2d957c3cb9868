// `npm run operador -- --criar-superadmin USUARIO`: creates the server-wide superadmin, who
// manages the companies from the console. Only this command creates one, never the web. The
// random password is printed once and must be changed at the first sign-in.
import { lerConfiguracao } from '../configuracao.ts';
import { abrirMotor } from '../dados/abrir_motor.ts';
import { RepositorioEmpresas } from '../dados/empresas.ts';
import { sql } from '../dados/motor.ts';
import { gerarHashSenha, senhaAleatoria } from '../seguranca/segredos.ts';

const USUARIO_VALIDO = /^[A-Za-z0-9._-]{3,64}$/;

async function principal(argumentos: string[]): Promise<number> {
  const posicao = argumentos.indexOf('--criar-superadmin');
  const usuario = posicao >= 0 ? argumentos[posicao + 1]?.trim() : undefined;
  if (!usuario || !USUARIO_VALIDO.test(usuario)) {
    console.error('Uso: npm run operador -- --criar-superadmin USUARIO');
    console.error('  USUARIO: de 3 a 64 letras, números, ponto, hífen ou sublinhado.');
    return 2;
  }
  const motor = await abrirMotor(lerConfiguracao());
  try {
    const empresas = new RepositorioEmpresas(motor);
    if (await empresas.operadorPorUsuario(usuario)) {
      console.error(`O usuário "${usuario}" já existe.`);
      return 1;
    }
    // The account is filed under the first company (the table asks for one); its role gives it
    // no access to that company's sessions.
    const primeira = await motor.uma<{ id: number }>(
      sql`SELECT id FROM empresas ORDER BY id LIMIT 1`,
    );
    if (!primeira) {
      console.error('O banco ainda não tem empresas: inicie o servidor uma vez (npm start).');
      return 1;
    }
    const senha = senhaAleatoria();
    await empresas.criarOperador(
      Number(primeira.id),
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
  } finally {
    await motor.fechar();
  }
}

principal(process.argv.slice(2)).then(
  (codigo) => process.exit(codigo),
  (erro: unknown) => {
    console.error(`Não foi possível criar o superadmin: ${(erro as Error).message}`);
    process.exit(2);
  },
);
