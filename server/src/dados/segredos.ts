// Every secret of the server is handled here: operator passwords (scrypt, compared in constant
// time) and the random secrets behind tablet tokens and console cookies (kept only as hashes).
// It sits in dados/ because the repositories mint and hash the secrets they store.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const PARAMETROS = { N: 16384, r: 8, p: 1 } as const;
const TAMANHO_CHAVE = 64;

function derivar(senha: string, sal: Buffer, opcoes: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(senha.normalize('NFC'), sal, TAMANHO_CHAVE, opcoes, (erro, chave) =>
      erro ? reject(erro) : resolve(chave),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function gerarHashSenha(senha: string): Promise<string> {
  const sal = randomBytes(16);
  const chave = await derivar(senha, sal, PARAMETROS);
  const { N, r, p } = PARAMETROS;
  return `scrypt$${N}$${r}$${p}$${sal.toString('base64')}$${chave.toString('base64')}`;
}

// Checked when the user does not exist, so that a wrong user name costs the same time as a
// wrong password.
const HASH_SUBSTITUTO = `scrypt$16384$8$1$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(TAMANHO_CHAVE).toString('base64')}`;

/** True only when `hashGuardado` exists and was made from `senha`. */
export async function conferirSenha(senha: string, hashGuardado: string | null): Promise<boolean> {
  const partes = (hashGuardado ?? HASH_SUBSTITUTO).split('$');
  const [tipo, n, r, p, sal, chave] = partes;
  if (partes.length !== 6 || tipo !== 'scrypt' || !sal || !chave) return false;
  const esperada = Buffer.from(chave, 'base64');
  const obtida = await derivar(senha, Buffer.from(sal, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(obtida, esperada) && hashGuardado !== null;
}

/** A new random secret of 256 bits, URL-safe. */
export function novoSegredo(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored for a secret: its SHA-256 (the secret itself is never kept). */
export function hashSegredo(segredo: string): string {
  return createHash('sha256').update(segredo, 'utf8').digest('hex');
}

/** A readable random password for the demo operator. */
export function senhaAleatoria(): string {
  return randomBytes(12).toString('base64url');
}
