// `npm run operador -- --redefinir-senha USUARIO [--empresa EMPRESA]`: sets a new random password
// for an operator of the database in PELUMO_DB and prints it. Works while the server runs.
// `npm run operador -- --criar-superadmin USUARIO`: creates the server-wide superadmin.
// `npm run operador -- --criar-admin EMPRESA USUARIO`: a company's first admin. `--help`: the options.
import { existsSync } from 'node:fs';
import { lerConfiguracao } from './configuracao.ts';
import { abrirMotor } from './dados/abrir_motor.ts';
import { criarAdmin, criarSuperadmin, redefinirSenha } from './comandos/operador.ts';
import { AJUDA, lerComandoOperador } from './comandos/argumentos_operador.ts';

const comando = lerComandoOperador(process.argv.slice(2));
if (comando.tipo === 'ajuda') {
  console.log(AJUDA);
  process.exit(0);
}
if (comando.tipo === 'erro') {
  console.error(`${comando.mensagem}\n\n${AJUDA}`);
  process.exit(2);
}
const config = lerConfiguracao();
if (!config.urlBanco && !existsSync(config.caminhoBanco)) {
  console.error(`Banco não encontrado em ${config.caminhoBanco} (defina PELUMO_DB).`);
  process.exit(1);
}
const motor = await abrirMotor(config);
try {
  if (comando.tipo === 'criar-superadmin') {
    process.exitCode = await criarSuperadmin(motor, comando.usuario);
  } else if (comando.tipo === 'criar-admin') {
    process.exitCode = await criarAdmin(motor, comando.empresa, comando.usuario);
  } else {
    process.exitCode = await redefinirSenha(
      motor,
      comando.usuario,
      comando.empresa,
      config.urlBanco ? 'PELUMO_DATABASE_URL' : config.caminhoBanco,
    );
  }
} finally {
  await motor.fechar();
}
