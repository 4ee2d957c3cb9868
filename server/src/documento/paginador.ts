// A4 pages filled from top to bottom: wrapped paragraphs, key–value rows and pictures move on
// to a new page when they no longer fit above the footer.
import {
  rgb,
  type PDFDocument,
  type PDFFont,
  type PDFImage,
  type PDFPage,
  type RGB,
} from 'pdf-lib';

export const A4: [number, number] = [595.28, 841.89];
export const MARGEM = 48;
/** Height kept free at the bottom of every page for the verification footer. */
export const ALTURA_RODAPE = 86;
export const LARGURA_UTIL = A4[0] - 2 * MARGEM;

export const CORES = {
  texto: rgb(0.1, 0.1, 0.1),
  suave: rgb(0.36, 0.38, 0.37),
  marca: rgb(0.04, 0.43, 0.31),
  linha: rgb(0.78, 0.8, 0.79),
  fundo: rgb(0.93, 0.96, 0.94),
};

export interface Fontes {
  regular: PDFFont;
  negrito: PDFFont;
}

export interface EstiloTexto {
  tamanho?: number;
  negrito?: boolean;
  cor?: RGB;
  /** Line height as a multiple of the size. */
  entrelinha?: number;
}

// Controls other than line breaks have no glyph and would show as boxes.
const CONTROLES = /[^\P{Cc}\n]/gu;

/** Text as drawn: line breaks normalised, tabs as spaces, other controls dropped. */
export function textoLimpo(texto: string): string {
  return texto.replace(/\r\n?/g, '\n').replace(/\t/g, '    ').replace(CONTROLES, '');
}

/** Breaks `texto` into lines no wider than `largura`; a word wider than a line is cut. */
export function quebrarLinhas(
  texto: string,
  fonte: PDFFont,
  tamanho: number,
  largura: number,
): string[] {
  return quebrarParagrafos(texto, fonte, tamanho, largura).flat();
}

/** The lines of each paragraph (each line of `texto`) wrapped within `largura`. */
export function quebrarParagrafos(
  texto: string,
  fonte: PDFFont,
  tamanho: number,
  largura: number,
): string[][] {
  const medir = (t: string) => fonte.widthOfTextAtSize(t, tamanho);
  const paragrafos: string[][] = [];
  for (const paragrafo of textoLimpo(texto).split('\n')) {
    const linhas: string[] = [];
    let atual = '';
    for (const palavra of paragrafo.split(/ +/)) {
      const tentativa = atual === '' ? palavra : `${atual} ${palavra}`;
      if (medir(tentativa) <= largura) {
        atual = tentativa;
        continue;
      }
      if (atual !== '') linhas.push(atual);
      atual = palavra;
      while (medir(atual) > largura && atual.length > 1) {
        let corte = atual.length - 1;
        while (corte > 1 && medir(atual.slice(0, corte)) > largura) corte--;
        linhas.push(atual.slice(0, corte));
        atual = atual.slice(corte);
      }
    }
    linhas.push(atual);
    paragrafos.push(linhas);
  }
  return paragrafos;
}

/**
 * The room a paragraph's line needs on its page: its first two lines and its last two stay
 * together, so no page starts or ends with a single line of a paragraph.
 */
function linhasJuntas(indice: number, total: number): number {
  if (total < 2) return 1;
  return indice === 0 || indice === total - 2 ? 2 : 1;
}

export class Paginador {
  readonly paginas: PDFPage[] = [];
  private pagina!: PDFPage;
  /** Baseline cursor: the top of the next thing drawn. */
  y = 0;

  constructor(
    private readonly doc: PDFDocument,
    readonly fontes: Fontes,
  ) {
    this.novaPagina();
  }

  get atual(): PDFPage {
    return this.pagina;
  }

  novaPagina(): void {
    this.pagina = this.doc.addPage(A4);
    this.paginas.push(this.pagina);
    this.y = A4[1] - MARGEM;
  }

  /** Starts a new page unless `altura` points still fit above the footer. */
  garantir(altura: number): void {
    if (this.y - altura < ALTURA_RODAPE + 8) this.novaPagina();
  }

  espaco(pontos: number): void {
    this.y -= pontos;
  }

  fonte(estilo: EstiloTexto): PDFFont {
    return estilo.negrito ? this.fontes.negrito : this.fontes.regular;
  }

  /** A wrapped paragraph at `x` within `largura`, flowing over pages. */
  paragrafo(texto: string, estilo: EstiloTexto = {}, x = MARGEM, largura = LARGURA_UTIL): void {
    const tamanho = estilo.tamanho ?? 10;
    const altura = tamanho * (estilo.entrelinha ?? 1.4);
    const fonte = this.fonte(estilo);
    for (const linhas of quebrarParagrafos(texto, fonte, tamanho, largura))
      for (const [i, linha] of linhas.entries()) {
        this.garantir(altura * linhasJuntas(i, linhas.length));
        this.linha(linha, estilo, x, altura);
      }
  }

  private linha(linha: string, estilo: EstiloTexto, x: number, altura: number): void {
    const tamanho = estilo.tamanho ?? 10;
    this.y -= altura;
    if (linha !== '')
      this.pagina.drawText(linha, {
        x,
        y: this.y + (altura - tamanho) / 2 + tamanho * 0.22,
        size: tamanho,
        font: this.fonte(estilo),
        color: estilo.cor ?? CORES.texto,
      });
  }

  /** A section heading with a rule under it, kept on the page of what follows it. */
  titulo(texto: string): void {
    this.garantir(60);
    this.y -= 10;
    this.paragrafo(texto, { tamanho: 12.5, negrito: true, cor: CORES.marca });
    this.y -= 3;
    this.regua();
    this.y -= 6;
  }

  regua(x = MARGEM, largura = LARGURA_UTIL): void {
    this.pagina.drawLine({
      start: { x, y: this.y },
      end: { x: x + largura, y: this.y },
      thickness: 0.6,
      color: CORES.linha,
    });
  }

  /** Label at the left, its value wrapped beside it. */
  campo(rotulo: string, valor: string, larguraRotulo = 130): void {
    const tamanho = 9.5;
    const altura = tamanho * 1.4;
    const linhas = quebrarLinhas(valor, this.fontes.regular, tamanho, LARGURA_UTIL - larguraRotulo);
    this.garantir(altura);
    const inicio = this.y;
    this.pagina.drawText(rotulo, {
      x: MARGEM,
      y: inicio - altura + tamanho * 0.42,
      size: tamanho,
      font: this.fontes.negrito,
      color: CORES.suave,
    });
    this.paragrafo(
      linhas.join('\n'),
      { tamanho },
      MARGEM + larguraRotulo,
      LARGURA_UTIL - larguraRotulo,
    );
  }

  /** A picture `largura` × `altura` points whose top sits at the cursor, at `x`. */
  imagem(imagem: PDFImage, x: number, largura: number, altura: number): void {
    this.pagina.drawImage(imagem, { x, y: this.y - altura, width: largura, height: altura });
    this.pagina.drawRectangle({
      x,
      y: this.y - altura,
      width: largura,
      height: altura,
      borderColor: CORES.linha,
      borderWidth: 0.5,
    });
  }
}
