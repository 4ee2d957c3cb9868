// `npm run backup`: one backup of the database in PELUMO_DB now, into PELUMO_BACKUP_DIR, with
// the same naming and retention as the scheduled ones. Works while the server runs.
import { existsSync } from 'node:fs';
import { lerConfiguracao } from './configuracao.ts';
import { abrirSqlite } from './dados/motor_sqlite.ts';
import { fazerBackup } from './backup.ts';

const config = lerConfiguracao();
if (config.urlBanco) {
  console.error(
    'PELUMO_DATABASE_URL está definido: faça o backup do PostgreSQL com as ferramentas dele (pg_dump, arquivamento de WAL).',
  );
  process.exit(2);
}
if (!existsSync(config.caminhoBanco)) {
  console.error(`Banco não encontrado em ${config.caminhoBanco} (defina PELUMO_DB).`);
  process.exit(1);
}
const { banco } = abrirSqlite(config.caminhoBanco, null);
try {
  const arquivo = await fazerBackup(banco, config.pastaBackups, config.backupsGuardados);
  console.log(`Backup gravado em ${arquivo}`);
} catch (erro) {
  console.error(`Falha no backup: ${(erro as Error).message}`);
  process.exitCode = 1;
} finally {
  banco.close();
}
