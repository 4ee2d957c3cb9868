// The database, its journal files and its backups hold every company's data: they are readable
// by the server's own user alone (files 0600 in folders 0700), whatever the umask.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';

const PASTA_PRIVADA = 0o700;
const ARQUIVO_PRIVADO = 0o600;

/** Creates the folder for the server's own files, or closes to others one it owns already. */
export function pastaPrivada(pasta: string): void {
  mkdirSync(pasta, { recursive: true, mode: PASTA_PRIVADA });
  const estado = statSync(pasta);
  // A folder of another user (a shared mount, a folder the admin made) is left as it is.
  if (estado.uid === process.getuid?.() && (estado.mode & 0o077) !== 0)
    chmodSync(pasta, PASTA_PRIVADA);
}

/** Closes the file to others; `criar` makes it empty first when missing, so it is born private. */
export function arquivoPrivado(caminho: string, criar = false): void {
  if (!existsSync(caminho)) {
    if (!criar) return;
    closeSync(openSync(caminho, 'a', ARQUIVO_PRIVADO));
  }
  chmodSync(caminho, ARQUIVO_PRIVADO);
}

/** The database file and the journal files SQLite keeps beside it. */
export function bancoPrivado(caminho: string): void {
  arquivoPrivado(caminho, true);
  for (const sufixo of ['-wal', '-shm', '-journal']) arquivoPrivado(caminho + sufixo);
}
