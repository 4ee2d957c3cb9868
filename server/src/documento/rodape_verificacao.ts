// The footer of every page: the verification code, the address where anyone checks a copy, a QR
// code of that address (drawn as vector squares, sharp at any zoom) and the page count.
import type { PDFPage } from 'pdf-lib';
import QRCode from 'qrcode';
import { A4, ALTURA_RODAPE, CORES, MARGEM, quebrarLinhas, type Fontes } from './paginador.ts';

export interface DadosDoRodape {
  codigo: string;
  endereco: string;
  /** The order as the page names it ("nº 4512", "sem número"). */
  pedido: string;
}

const LADO_QR = 62;

function desenharQr(pagina: PDFPage, texto: string, x: number, y: number): void {
  const { modules } = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  const modulo = LADO_QR / modules.size;
  // One rectangle per run of dark modules in a row keeps the page small.
  for (let linha = 0; linha < modules.size; linha++) {
    let inicio = -1;
    for (let coluna = 0; coluna <= modules.size; coluna++) {
      const escuro = coluna < modules.size && modules.get(linha, coluna);
      if (escuro && inicio < 0) inicio = coluna;
      if (!escuro && inicio >= 0) {
        pagina.drawRectangle({
          x: x + inicio * modulo,
          y: y + LADO_QR - (linha + 1) * modulo,
          width: (coluna - inicio) * modulo,
          height: modulo,
          color: CORES.texto,
        });
        inicio = -1;
      }
    }
  }
}

export function desenharRodapes(
  paginas: readonly PDFPage[],
  fontes: Fontes,
  dados: DadosDoRodape,
): void {
  const total = paginas.length;
  const topo = ALTURA_RODAPE - 12;
  const xQr = A4[0] - MARGEM - LADO_QR;
  const largura = xQr - MARGEM - 12;
  const linhasEndereco = quebrarLinhas(
    `Confira a autenticidade deste documento em ${dados.endereco}`,
    fontes.regular,
    8,
    largura,
  );
  paginas.forEach((pagina, i) => {
    pagina.drawLine({
      start: { x: MARGEM, y: topo },
      end: { x: A4[0] - MARGEM, y: topo },
      thickness: 0.6,
      color: CORES.linha,
    });
    desenharQr(pagina, dados.endereco, xQr, topo - 6 - LADO_QR);
    const escrever = (texto: string, y: number, tamanho: number, negrito = false) =>
      pagina.drawText(texto, {
        x: MARGEM,
        y,
        size: tamanho,
        font: negrito ? fontes.negrito : fontes.regular,
        color: CORES.texto,
      });
    escrever(`Código de verificação: ${dados.codigo}`, topo - 18, 10, true);
    linhasEndereco.slice(0, 2).forEach((linha, n) => escrever(linha, topo - 31 - n * 10, 8));
    escrever(`Página ${i + 1} de ${total} — Pedido ${dados.pedido}`, topo - 56, 8);
  });
}
