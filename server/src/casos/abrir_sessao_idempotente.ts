// Opening a session (a new one, or an ended one again) through the integration API with an
// Idempotency-Key: a request repeated with the same key and the same body answers the session the
// first one opened, even when both arrive at once; the same key with another body is refused.
// Bodies are compared as JSON values, so the order of their fields does not matter.
import { createHash } from 'node:crypto';
import { stringify } from 'safe-stable-stringify';
import type { Consultas } from '../dados/motor.ts';
import { ErroApi } from '../erros.ts';
import { abrirSessao, type PedidoDeAbertura } from './abrir_sessao.ts';
import type { AtorDaEmpresa } from './ator.ts';
import { reabrirSessao, type PedidoDeReabertura } from './reabrir_sessao.ts';
import type { Meios } from './meios.ts';

export interface Idempotencia {
  chaveApiId: number;
  chave: string;
  /** The request's body as parsed, compared by value with the first request's. */
  corpo: unknown;
}

/** The session id, and whether an earlier request with this key had opened it. */
export interface Abertura {
  id: string;
  repetida: boolean;
}

const hashDoCorpo = (corpo: unknown): string =>
  createHash('sha256')
    .update(stringify(corpo) ?? '')
    .digest('hex');

/** The hooks an opening takes to keep the key in its transaction and to know its own duplicate. */
type Ganchos = Required<Pick<PedidoDeAbertura, 'aoAbrir' | 'seOcupado'>>;

/**
 * Runs `abrir` (an opening of any kind that passes the hooks to `abrirSessao`) at most once per
 * key: a repeat answers the session the first request opened.
 */
export async function comIdempotencia(
  meios: Meios,
  idempotencia: Idempotencia | null,
  abrir: (ganchos: Ganchos | null) => Promise<string>,
): Promise<Abertura> {
  if (!idempotencia) return { id: await abrir(null), repetida: false };
  const { chavesApi } = meios.servicos;
  const { chaveApiId, chave } = idempotencia;
  const hash = hashDoCorpo(idempotencia.corpo);
  const anterior = async (tx?: Consultas): Promise<string | null> => {
    const linha = await chavesApi.idempotente(chaveApiId, chave, tx);
    if (!linha) return null;
    if (linha.hash_pedido !== hash) throw new ErroApi(409, 'idempotencia_divergente');
    return linha.sessao_id;
  };

  const ja = await anterior();
  if (ja) return { id: ja, repetida: true };
  let repetida = false;
  try {
    const id = await abrir({
      aoAbrir: (tx, novo) => chavesApi.guardarIdempotencia(tx, chaveApiId, chave, hash, novo),
      seOcupado: async (tx) => {
        const outro = await anterior(tx);
        repetida = outro !== null;
        return outro;
      },
    });
    return { id, repetida };
  } catch (erro) {
    // The key's row written by another request between our check and our insert.
    const outro = await anterior();
    if (outro) return { id: outro, repetida: true };
    throw erro;
  }
}

export function abrirSessaoIdempotente(
  meios: Meios,
  ator: AtorDaEmpresa,
  pedido: Omit<PedidoDeAbertura, 'aoAbrir' | 'seOcupado'>,
  idempotencia: Idempotencia | null,
): Promise<Abertura> {
  return comIdempotencia(meios, idempotencia, (ganchos) =>
    abrirSessao(meios, ator, { ...pedido, ...ganchos }),
  );
}

/**
 * Opens an ended session again, once per key. The key's request names the session it copies,
 * so the same key sent to reopen another session is a different request, refused.
 */
export function reabrirSessaoIdempotente(
  meios: Meios,
  ator: AtorDaEmpresa,
  pedido: Omit<PedidoDeReabertura, 'aoAbrir' | 'seOcupado'>,
  idempotencia: Idempotencia | null,
): Promise<Abertura> {
  const daReabertura = idempotencia && {
    ...idempotencia,
    corpo: { reabrir: pedido.sessaoId, corpo: idempotencia.corpo },
  };
  return comIdempotencia(meios, daReabertura, (ganchos) =>
    reabrirSessao(meios, ator, { ...pedido, ...ganchos }),
  );
}
