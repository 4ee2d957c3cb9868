// The password check of both sign-ins (tablet and console): counted first, then queued for
// hashing, then answered. The answer to a wrong user and to a wrong password stays the same.
import type { FastifyReply } from 'fastify';
import { ErroApi } from '../erros.ts';
import type { FilaDeSenhas } from './fila_de_senhas.ts';
import { chavesDeEntrada, type LimiteDeEntrada, type QuemEntra } from './limite_entrada.ts';

export interface Porteiro {
  limiteEntrada: LimiteDeEntrada;
  filaDeSenhas: FilaDeSenhas;
}

/** True for the right password; throws 429 while the attempt must wait, 503 when the queue is full. */
export async function conferirEntrada(
  porteiro: Porteiro,
  reply: FastifyReply,
  quem: QuemEntra,
  senha: string,
  hashGuardado: string | null,
): Promise<boolean> {
  const chaves = chavesDeEntrada(quem);
  const tentativa = await porteiro.limiteEntrada.tentar(chaves);
  if (!tentativa.permitida) {
    const segundos = Math.ceil(tentativa.esperaMs / 1000);
    reply.header('Retry-After', String(segundos));
    throw new ErroApi(
      429,
      'too_many_attempts',
      `Muitas tentativas. Aguarde ${segundos} s e tente de novo.`,
      { retry_after: segundos },
    );
  }
  const certa = await porteiro.filaDeSenhas.conferir(senha, hashGuardado);
  if (certa === null) {
    reply.header('Retry-After', '1');
    throw new ErroApi(503, 'servidor_ocupado');
  }
  if (certa) await porteiro.limiteEntrada.sucesso(chaves);
  return certa;
}
