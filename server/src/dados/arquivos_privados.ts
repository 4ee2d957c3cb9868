// The database, its journal files and its backups hold every company's data: they are readable
// by the server's own user alone (files 0600 in folders 0700), whatever the umask.
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  statSync,
} from 'node:fs';

const PASTA_PRIVADA = 0o700;
const ARQUIVO_PRIVADO = 0o600;

/**
 * Creates the folder for the server's own files at 0700. One that exists already is closed to
 * others only when it is ours and holds nothing but the server's files (`doServidor` names them):
 * a folder shared with other things, a home folder, is left as it is.
 */
export function pastaPrivada(pasta: string, doServidor: (nome: string) => boolean): void {
  mkdirSync(pasta, { recursive: true, mode: PASTA_PRIVADA });
  const estado = statSync(pasta);
  if (
    estado.uid === process.getuid?.() &&
    (estado.mode & 0o077) !== 0 &&
    readdirSync(pasta).every(doServidor)
  )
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

const SUFIXOS_SQLITE = ['', '-wal', '-shm', '-journal'];

/** The files of database `nomeDoBanco` and what the server keeps beside it by default. */
export const daPastaDoBanco =
  (nomeDoBanco: string) =>
  (nome: string): boolean =>
    SUFIXOS_SQLITE.some((s) => nome === nomeDoBanco + s) || nome === 'tls' || nome === 'backups';

/** The database file and the journal files SQLite keeps beside it. */
export function bancoPrivado(caminho: string): void {
  arquivoPrivado(caminho, true);
  for (const sufixo of SUFIXOS_SQLITE.slice(1)) arquivoPrivado(caminho + sufixo);
}
