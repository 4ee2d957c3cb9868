// `npm run backup`: one backup of the SQLite file in PELUMO_DB now, into PELUMO_BACKUP_DIR, with
// the same naming and retention as the scheduled ones. Works while the server runs. A PostgreSQL
// database is backed up by its own tools; this command says so and makes nothing.
import { existsSync } from 'node:fs';
import { lerConfiguracao } from './configuracao.ts';
import { abrirSqlite } from './dados/motor_sqlite.ts';
import { fazerBackup } from './backup.ts';

const config = lerConfiguracao();
if (config.urlBanco) {
  console.error(
    'O banco é PostgreSQL (PELUMO_DATABASE_URL): o servidor não faz backups dele. ' +
      'Use as ferramentas do próprio banco (pg_dump, arquivamento do WAL ou o backup do serviço gerenciado).',
  );
  process.exit(1);
}
if (!existsSync(config.caminhoBanco)) {
  console.error(`Banco não encontrado em ${config.caminhoBanco} (defina PELUMO_DB).`);
  process.exit(1);
}
const motor = abrirSqlite(config.caminhoBanco, null);
try {
  const arquivo = await fazerBackup(motor.banco, config.pastaBackups, config.backupsGuardados);
  console.log(`Backup gravado em ${arquivo}`);
} catch (erro) {
  console.error(`Falha no backup: ${(erro as Error).message}`);
  process.exitCode = 1;
} finally {
  await motor.fechar();
}
