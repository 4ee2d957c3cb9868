// The seller's copy: the sealed PDF a term's code names, for whoever holds the code, while the
// term's company offers it on the public check. The code is the only key.
import type { DocumentosDoTermo } from '../dominio/documentos_do_termo.ts';
import { nomeDeArquivo, type Arquivo } from './arquivos_da_sessao.ts';

/** The copy to send; null when the code names none or its company does not offer it. */
export async function viaDoVendedor(
  documentos: Pick<DocumentosDoTermo, 'viaDoVendedor'>,
  codigo: string,
): Promise<Arquivo | null> {
  const via = await documentos.viaDoVendedor(codigo);
  if (!via) return null;
  return {
    tipo: 'application/pdf',
    nome: nomeDeArquivo('termo', via.pedido, 'pdf'),
    modo: 'attachment',
    bytes: Buffer.from(via.pdf),
  };
}
