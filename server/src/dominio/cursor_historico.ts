// The history's page cursors: opaque to clients, they carry the key of the line a page starts
// beside, which side of it to read, and the order they were made for. A cursor that does not
// read back, or was made for the other order, is refused rather than guessed at.
import type { Ordem } from '../../../contrato/historico.ts';
import type { PedidoDePagina, Posicao } from '../dados/historico.ts';

type Lado = 'depois' | 'antes';

interface Conteudo {
  l: Lado;
  o: Ordem;
  c: number;
  i: string;
}

export function criarCursor(lado: Lado, ordem: Ordem, posicao: Posicao): string {
  const conteudo: Conteudo = { l: lado, o: ordem, c: posicao.criadaEm, i: posicao.id };
  return Buffer.from(JSON.stringify(conteudo)).toString('base64url');
}

/** The page a cursor asks for, or null when it is not one of ours for this order. */
export function lerCursor(
  cursor: string,
  ordem: Ordem,
): Pick<PedidoDePagina, 'antes' | 'depois'> | null {
  let conteudo: unknown;
  try {
    conteudo = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof conteudo !== 'object' || conteudo === null) return null;
  const { l, o, c, i } = conteudo as Partial<Conteudo>;
  if (l !== 'depois' && l !== 'antes') return null;
  if (o !== ordem || !Number.isSafeInteger(c) || typeof i !== 'string' || i.length > 100) {
    return null;
  }
  return { [l]: { criadaEm: c as number, id: i } };
}

/** The cursors of the pages on either side of one just read. */
export function cursoresVizinhos(
  pedido: PedidoDePagina,
  linhas: readonly { id: string; criada_em: number }[],
  haMais: boolean,
): { proxima: string | null; anterior: string | null } {
  const primeira = linhas[0];
  const ultima = linhas.at(-1);
  if (!primeira || !ultima) return { proxima: null, anterior: null };
  const posicao = (l: { id: string; criada_em: number }): Posicao => ({
    criadaEm: l.criada_em,
    id: l.id,
  });
  // Read backwards, "more" lies before the page; the page it came from lies after it.
  const haAntes = pedido.antes ? haMais : pedido.depois !== undefined;
  const haDepois = pedido.antes ? true : haMais;
  return {
    proxima: haDepois ? criarCursor('depois', pedido.ordem, posicao(ultima)) : null,
    anterior: haAntes ? criarCursor('antes', pedido.ordem, posicao(primeira)) : null,
  };
}
