// Whether a failed write failed for lack of disk space, whichever engine or file wrote it:
// SQLite's SQLITE_FULL, PostgreSQL's disk_full (53100), the system's ENOSPC.
const CODIGOS_SEM_ESPACO = new Set(['SQLITE_FULL', '53100', 'ENOSPC']);

export function faltaDeEspaco(erro: unknown): boolean {
  for (let e = erro, passos = 0; e instanceof Error && passos < 5; e = e.cause, passos++) {
    const codigo = (e as Error & { code?: unknown }).code;
    if (typeof codigo === 'string' && CODIGOS_SEM_ESPACO.has(codigo)) return true;
  }
  return false;
}
