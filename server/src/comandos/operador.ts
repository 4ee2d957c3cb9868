// `npm run operador -- --criar-superadmin USUARIO`: creates the server-wide superadmin, who
// manages the companies from the console. Only this command creates one, never the web. The
// random password is printed once and must be changed at the first sign-in.
// `--criar-admin EMPRESA USUARIO` gives a company its first admin the same way.
// `--redefinir-senha USUARIO [--empresa EMPRESA]` gives an operator a new random password; the
// company is asked for only when several companies have that user name.
import { criarOperador } from '../casos/operadores.ts';
import { RepositorioEmpresas, type Empresa } from '../dados/empresas.ts';
import { RepositorioOperadores } from '../dados/operadores.ts';
import { ErroApi } from '../erros.ts';
import type { Motor } from '../dados/motor.ts';
import { gerarHashSenha, senhaAleatoria } from '../dados/segredos.ts';
import { redefinirSenhaDoOperador } from '../senha_operador.ts';
import { USUARIO_VALIDO } from '../../../contrato/administracao.ts';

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
    // Signed in without a company, the superadmin's name must be no one else's in any company.
    if ((await empresas.operadoresPorUsuario(usuario)).length > 0) {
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

/** A company by its client code, else by its id (the code is what the console shows). */
async function empresaInformada(empresas: RepositorioEmpresas, informada: string) {
  const texto = informada.trim();
  const porCodigo: Empresa | null = texto ? await empresas.porCodigo(texto) : null;
  if (porCodigo || !/^\d{1,15}$/.test(texto)) return porCodigo;
  return empresas.obter(Number(texto));
}

/**
 * `--criar-admin EMPRESA USUARIO`: the company's first admin, by the same rule as the console's
 * new operator, with a one-time password printed once. The exit code as above.
 */
export async function criarAdmin(motor: Motor, empresa: string, usuario: string): Promise<number> {
  const empresas = new RepositorioEmpresas(motor);
  try {
    const achada = await empresaInformada(empresas, empresa);
    if (!achada) {
      console.error(
        `Empresa "${empresa.trim()}" não encontrada (informe o código do cliente ou o id).`,
      );
      return 1;
    }
    const { operador, senhaProvisoria } = await criarOperador(
      { empresas, operadores: new RepositorioOperadores(motor) },
      achada.id,
      { usuario, nome: 'Administrador', papel: 'admin' },
    );
    console.log(
      `Administrador "${operador.usuario}" criado na empresa ${achada.nome} (código ${achada.codigo_cliente}).`,
    );
    console.log(`  Senha provisória: ${senhaProvisoria}`);
    console.log(
      '  Guarde esta senha: ela não será mostrada de novo; troque-a ao entrar no console.',
    );
    return 0;
  } catch (erro) {
    if (erro instanceof ErroApi) {
      console.error(erro.mensagem);
      return erro.codigo === 'usuario_invalido' ? 2 : 1;
    }
    console.error(`Não foi possível criar o administrador: ${(erro as Error).message}`);
    return 2;
  }
}

/**
 * `--redefinir-senha USUARIO [--empresa EMPRESA]`: a new password printed once; `onde` names the
 * database for the not-found message. The exit code as above.
 */
export async function redefinirSenha(
  motor: Motor,
  usuario: string,
  empresa: string | undefined,
  onde: string,
): Promise<number> {
  let empresaId: number | null = null;
  if (empresa !== undefined) {
    const achada = await empresaInformada(new RepositorioEmpresas(motor), empresa);
    if (!achada) {
      console.error(
        `Empresa "${empresa.trim()}" não encontrada (informe o código do cliente ou o id).`,
      );
      return 1;
    }
    empresaId = achada.id;
  }
  const feito = await redefinirSenhaDoOperador(motor, usuario, empresaId);
  if (feito === 'ambiguo') {
    console.error(
      `O usuário "${usuario}" existe em mais de uma empresa: informe a empresa com --empresa EMPRESA (código do cliente ou id).`,
    );
    return 1;
  }
  if (feito === 'nao_encontrado') {
    console.error(
      `Operador "${usuario}" não encontrado${empresaId === null ? '' : ' nessa empresa'} em ${onde}.`,
    );
    return 1;
  }
  console.log(`Nova senha do operador ${usuario}: ${feito.senha}`);
  console.log('Guarde esta senha: ela não será mostrada de novo.');
  return 0;
}
