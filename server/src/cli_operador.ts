// `npm run operador -- --redefinir-senha USUARIO`: sets a new random password for an operator
// of the database in PELUMO_DB and prints it. Works while the server runs.
// `npm run operador -- --criar-superadmin USUARIO`: creates the server-wide superadmin.
import { parseArgs } from 'node:util';
import { existsSync } from 'node:fs';
import { lerConfiguracao } from './configuracao.ts';
import { abrirMotor } from './dados/abrir_motor.ts';
import { redefinirSenhaDoOperador } from './senha_operador.ts';
import { criarSuperadmin } from './comandos/operador.ts';

const USO =
  'Uso: npm run operador -- --redefinir-senha USUARIO\n' +
  '     npm run operador -- --criar-superadmin USUARIO';

let usuario: string | undefined;
let superadmin: string | undefined;
try {
  const { values } = parseArgs({
    options: { 'redefinir-senha': { type: 'string' }, 'criar-superadmin': { type: 'string' } },
  });
  usuario = values['redefinir-senha'];
  superadmin = values['criar-superadmin'];
} catch (erro) {
  console.error(`${(erro as Error).message}\n${USO}`);
  process.exit(2);
}
if (!usuario === !superadmin) {
  console.error(USO);
  process.exit(2);
}
const config = lerConfiguracao();
if (!config.urlBanco && !existsSync(config.caminhoBanco)) {
  console.error(`Banco não encontrado em ${config.caminhoBanco} (defina PELUMO_DB).`);
  process.exit(1);
}
const motor = await abrirMotor(config);
try {
  if (superadmin !== undefined) {
    process.exitCode = await criarSuperadmin(motor, superadmin);
  } else if (usuario !== undefined) {
    const senha = await redefinirSenhaDoOperador(motor, usuario);
    if (senha === null) {
      console.error(
        `Operador "${usuario}" não encontrado em ${config.urlBanco ? 'PELUMO_DATABASE_URL' : config.caminhoBanco}.`,
      );
      process.exitCode = 1;
    } else {
      console.log(`Nova senha do operador ${usuario}: ${senha}`);
      console.log('Guarde esta senha: ela não será mostrada de novo.');
    }
  }
} finally {
  await motor.fechar();
}
