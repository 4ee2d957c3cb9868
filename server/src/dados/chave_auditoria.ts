// The secret that keys the audit trail: 32 random bytes kept as hex in a file readable by the
// server's user only, in a folder only it may enter, like the local authority's key. Someone who
// can write the database but not this file cannot make a row the chain check accepts. Several
// instances on one database must share the same file.
import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const FORMATO = /^[0-9a-f]{64}$/;

function lerChave(caminho: string): Buffer {
  const texto = readFileSync(caminho, 'utf8').trim();
  if (!FORMATO.test(texto))
    throw new Error(
      `A chave da trilha de auditoria em ${caminho} não tem 64 dígitos hexadecimais.`,
    );
  return Buffer.from(texto, 'hex');
}

/** The key in `caminho`, or null when there is none (the check of a trail written before keys). */
export function lerChaveAuditoria(caminho: string): Buffer | null {
  try {
    return lerChave(caminho);
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw erro;
  }
}

/** The key in `caminho`, made on the first start. */
export function garantirChaveAuditoria(caminho: string): Buffer {
  const existente = lerChaveAuditoria(caminho);
  if (existente) return existente;
  // A folder it makes is closed to others; one the settings name is left as it is.
  if (mkdirSync(dirname(caminho), { recursive: true, mode: 0o700 }) !== undefined)
    chmodSync(dirname(caminho), 0o700);
  // Written whole beside it, then linked in place: a crash never leaves half a key, and of two
  // processes starting together the second reads the first one's key instead of replacing it.
  const temporario = `${caminho}.${process.pid}.tmp`;
  writeFileSync(temporario, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600 });
  chmodSync(temporario, 0o600);
  try {
    linkSync(temporario, caminho);
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code !== 'EEXIST') throw erro;
  } finally {
    rmSync(temporario, { force: true });
  }
  return lerChave(caminho);
}
