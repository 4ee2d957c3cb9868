// The process that renders terms: pictures are decoded and the PDF drawn here, on this
// process's own event loop and thread pool, so that no picture holds up the server's requests,
// its password checks or its file reads. One term at a time, in the order asked.
import sharp from 'sharp';
import type { DadosDoTermo } from './dados_do_termo.ts';
import { renderizarTermoPdf } from './renderizar_termo_pdf.ts';

export interface PedidoDeRenderizacao {
  id: number;
  dados: DadosDoTermo;
}

export type RespostaDeRenderizacao =
  { pronto: true } | { id: number; pdf: Uint8Array } | { id: number; erro: string };

// Pictures are decoded once per term: nothing is gained by keeping them.
sharp.cache(false);
sharp.concurrency(2);

let fila: Promise<void> = Promise.resolve();

process.on('message', (pedido: PedidoDeRenderizacao) => {
  fila = fila.then(async () => {
    let resposta: RespostaDeRenderizacao;
    try {
      resposta = { id: pedido.id, pdf: await renderizarTermoPdf(pedido.dados) };
    } catch (erro) {
      resposta = { id: pedido.id, erro: erro instanceof Error ? erro.message : String(erro) };
    }
    process.send?.(resposta);
  });
});

// The server went away: so does this process.
process.on('disconnect', () => process.exit(0));

// Loaded: the time limit of the first render starts now, not before.
const pronto: RespostaDeRenderizacao = { pronto: true };
process.send?.(pronto);
