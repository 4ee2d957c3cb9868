// `npm run auditoria -- --verificar`: walks the audit trail of the database the settings name
// (PELUMO_DB or PELUMO_DATABASE_URL) and says whether its hash chain is whole. Exit code 0 when
// it is, 1 when a row was changed or removed, 2 on a usage or database error.
import { lerConfiguracao } from '../configuracao.ts';
import { abrirMotor } from '../dados/abrir_motor.ts';
import { RepositorioAuditoria } from '../dados/auditoria.ts';

async function principal(argumentos: string[]): Promise<number> {
  if (!argumentos.includes('--verificar')) {
    console.error('Uso: npm run auditoria -- --verificar');
    return 2;
  }
  const motor = await abrirMotor(lerConfiguracao());
  try {
    const resultado = await new RepositorioAuditoria(motor).verificar();
    if (resultado.integra) {
      console.log(`Trilha de auditoria íntegra: ${resultado.linhas} registro(s) conferido(s).`);
      return 0;
    }
    console.error(
      `Trilha de auditoria ADULTERADA no registro ${resultado.primeiraQuebra}: ${resultado.motivo}` +
        ` (${resultado.linhas} registro(s) anteriores conferem).`,
    );
    return 1;
  } finally {
    await motor.fechar();
  }
}

principal(process.argv.slice(2)).then(
  (codigo) => process.exit(codigo),
  (erro: unknown) => {
    console.error(`Não foi possível verificar a trilha: ${(erro as Error).message}`);
    process.exit(2);
  },
);
