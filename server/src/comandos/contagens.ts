// `npm run contagens -- --reconstruir`: makes the history's table of counts again from the
// sessions of the database the settings name (PELUMO_DB or PELUMO_DATABASE_URL), and the index of
// names the name search reads. The server keeps both itself; this mends one that a restore or a hand in the database left out of step.
// Works while the server runs (sessions wait for it to finish). Exit code 0 when done, 2 on a
// usage or database error.
import { existsSync } from 'node:fs';
import { lerConfiguracao } from '../configuracao.ts';
import { abrirMotor } from '../dados/abrir_motor.ts';
import { reconstruirContagensHistorico } from '../dados/contagens_historico.ts';
import { reconstruirNomesIndexados } from '../dados/nomes_indexados.ts';

const USO = `Uso: npm run contagens -- --reconstruir
  Refaz, a partir das sessões, a tabela de contagens do histórico (por empresa, dia, tablet e
  desfecho) e o índice de nomes da busca por parte de um nome. O banco é o de PELUMO_DB ou PELUMO_DATABASE_URL.`;

async function principal(argumentos: string[]): Promise<number> {
  if (argumentos.length !== 1 || argumentos[0] !== '--reconstruir') {
    console.error(USO);
    return argumentos.includes('--ajuda') || argumentos.includes('-h') ? 0 : 2;
  }
  const config = lerConfiguracao();
  if (!config.urlBanco && !existsSync(config.caminhoBanco)) {
    console.error(`Banco não encontrado em ${config.caminhoBanco} (defina PELUMO_DB).`);
    return 2;
  }
  const motor = await abrirMotor(config);
  try {
    const inicio = Date.now();
    const celulas = await reconstruirContagensHistorico(motor);
    console.log(
      `Contagens do histórico refeitas: ${celulas} célula(s) em ${Date.now() - inicio} ms.`,
    );
    const inicioNomes = Date.now();
    const pares = await reconstruirNomesIndexados(motor);
    console.log(
      `Índice de nomes refeito: ${pares} par(es) de nomes em ${Date.now() - inicioNomes} ms.`,
    );
    return 0;
  } finally {
    await motor.fechar();
  }
}

principal(process.argv.slice(2)).then(
  (codigo) => process.exit(codigo),
  (erro: unknown) => {
    console.error(`Não foi possível refazer as contagens: ${(erro as Error).message}`);
    process.exit(2);
  },
);
