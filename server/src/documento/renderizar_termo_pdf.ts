// The signed term as an A4 PDF: the order, its parties and materials with their weighing photos,
// the legal text the seller read, the signature, and an evidence report; every page carries the
// verification code, its address and a QR code for it. The bytes depend only on the data given,
// so the document's hash stays the same however often it is rendered.
import { createHash } from 'node:crypto';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, type PDFImage } from 'pdf-lib';
import sharp from 'sharp';
import { _fmtMoeda, _fmtPeso, textoQuantidade } from '../../../contrato/formatos.ts';
import type { DadosDoTermo, ImagemDoTermo, LinhaDeMaterial } from './dados_do_termo.ts';
import { bytesDasFontes } from './fontes.ts';
import { nomeDaEvidencia, nomeDaFotoDoMaterial } from './nomes_das_evidencias.ts';
import { dataHora, deslocamentoUtc } from './horarios.ts';
import { excessoDaImagem, excessoPng } from './estrutura_imagem.ts';
import { jpegReduzido } from './imagem_reduzida.ts';
import { desenharRodapes } from './rodape_verificacao.ts';
import { desenharSelo } from './evidencia_do_selo.ts';
import { CORES, LARGURA_UTIL, MARGEM, Paginador, quebrarLinhas } from './paginador.ts';

/**
 * Turns the data of one term into PDF bytes. A single drawing object runs the sections in a fixed
 * order over one paginator, whose current page and y position carry over from section to section,
 * so each asynchronous section must finish before the next starts. Pictures are checked, reduced
 * and embedded as they are reached; one that cannot be used becomes null and drawing goes on
 * without it. Evidence hashes are taken from the bytes in the data, not from the reduced pictures.
 * Footers come last, when the page count is known.
 */
const LADO_FOTO = 900;
const LADO_SELFIE = 640;
const LADO_LOGO = 400;
/**
 * The logo's box is in PDF points, while the LADO values above are pixel limits. A logo 400 pixels
 * wide drawn across 140 points still has about 200 pixels per inch.
 */
const ALTURA_LOGO = 48;
const LARGURA_LOGO = 140;
/**
 * This text is written into the metadata, so changing it changes the hash of any term rendered
 * afterwards.
 */
const PRODUTOR = 'KorvaNesk Pelumo';

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Zero, negative and NaN values all fail the comparison and show as a dash, so a missing price
 * never reads as a price of zero.
 */
function valorOuTraco(v: number): string {
  return v > 0 ? _fmtMoeda(v) : '—';
}

/** The order total when above 0, else the sum of the line totals above 0 (as the tablet). */
export function totalDoTermo(
  totalPedido: number | null,
  itens: readonly { total: number }[],
): number {
  // With line totals 10, -3 and 5, an order total of 20 gives 20, while null or 0 gives 15 because
  // the negative line is skipped.
  if (totalPedido !== null && totalPedido > 0) return totalPedido;
  return itens.reduce((soma, item) => (item.total > 0 ? soma + item.total : soma), 0);
}

const valorTotal = (dados: DadosDoTermo): number => totalDoTermo(dados.totalPedido, dados.itens);

function pesoTotal(itens: readonly LinhaDeMaterial[]): number {
  // Lines without a positive weight add nothing, the same rule the money total follows.
  return itens.reduce((soma, item) => (item.peso > 0 ? soma + item.peso : soma), 0);
}

function textoPedido(pedido: string): string {
  // Callers put "Pedido" in front, giving "Pedido nº PED-4512" or "Pedido sem número". Only the
  // blank test trims; the number itself is printed as stored.
  return pedido.trim() === '' ? 'sem número' : `nº ${pedido}`;
}

function ouNaoInformado(texto: string): string {
  return texto.trim() === '' ? 'Não informado' : texto;
}

async function embutirFoto(
  doc: PDFDocument,
  imagem: ImagemDoTermo,
  lado: number,
): Promise<PDFImage | null> {
  // A picture stored before the upload limits held, and past them, is not decoded at all.
  if ((await excessoDaImagem(imagem.tipo, Buffer.from(imagem.bytes))) !== null) return null;
  try {
    // The await must stay inside the try: a bare returned promise would reject after the block was
    // left, and the catch would not turn the failure into null.
    return await doc.embedJpg((await jpegReduzido(imagem, lado)).bytes);
  } catch {
    // A picture the server stored but cannot read is listed in the hashes and shown as missing.
    return null;
  }
}

/** The signature as drawn, transparency kept; a PNG variant pdf-lib cannot read is re-encoded. */
async function embutirAssinatura(
  doc: PDFDocument,
  imagem: ImagemDoTermo,
): Promise<PDFImage | null> {
  // pdf-lib inflates the whole stream: one that inflates past its rows is not given to it.
  if (imagem.tipo === 'image/png' && (await excessoPng(Buffer.from(imagem.bytes))) !== null) {
    return null;
  }
  try {
    // The declared type is not consulted here. Anything pdf-lib rejects as a PNG goes on to sharp,
    // which recognises the format from the bytes.
    return await doc.embedPng(imagem.bytes);
  } catch {
    try {
      // With failOn set to error, sharp tolerates mere warnings but rejects data with decoding
      // errors, and the signature then counts as unreadable.
      return await doc.embedPng(await sharp(imagem.bytes, { failOn: 'error' }).png().toBuffer());
    } catch {
      return null;
    }
  }
}

/** The document's sections, drawn in order on the pages of one paginator. */
class Desenho {
  /**
   * The paginator is a moving cursor: p.atual may be another page after any call that reserves
   * room, so it is read anew at each drawing instead of being kept in a variable.
   */
  constructor(
    readonly doc: PDFDocument,
    readonly p: Paginador,
    readonly dados: DadosDoTermo,
  ) {}

  quando(ms: number): string {
    return dataHora(ms, this.dados.fusoHorario);
  }

  async cabecalho(): Promise<void> {
    const { p, dados } = this;
    // The logo goes first because it hangs from the current y, which the first paragraph moves.
    // Drawing it leaves y alone, so the name starts at the same height beside it.
    const comLogo = await this.logoDoComprador();
    // The buyer's lines stay clear of its logo.
    const largura = comLogo ? LARGURA_UTIL - LARGURA_LOGO - 12 : LARGURA_UTIL;
    const suave = { tamanho: 9.5, cor: CORES.suave };
    p.paragrafo(
      ouNaoInformado(dados.empresa.nome),
      { tamanho: 16, negrito: true, cor: CORES.marca },
      MARGEM,
      largura,
    );
    // The document and address lines disappear when blank, whereas a blank company name is
    // replaced by a fixed text.
    if (dados.empresa.documento.trim() !== '')
      p.paragrafo(dados.empresa.documento, suave, MARGEM, largura);
    if (dados.empresa.endereco.trim() !== '')
      p.paragrafo(dados.empresa.endereco, suave, MARGEM, largura);
    p.espaco(10);
    p.paragrafo('Termo de compra de materiais', { tamanho: 20, negrito: true });
    p.espaco(2);
    const pedido = textoPedido(dados.pedido);
    p.paragrafo(`Pedido ${pedido} — emitido em ${this.quando(dados.emitidoEm)}`, {
      tamanho: 10.5,
      cor: CORES.suave,
    });
    p.paragrafo(
      `Horários no fuso ${dados.fusoHorario} (${deslocamentoUtc(dados.emitidoEm, dados.fusoHorario)}), pelo relógio do servidor.`,
      { tamanho: 8.5, cor: CORES.suave },
    );
    p.espaco(6);
  }

  /** The buyer's logo at the top right of the first page, within a small box. */
  async logoDoComprador(): Promise<boolean> {
    const { p, dados } = this;
    if (!dados.empresa.logo) return false;
    const logo = await embutirFoto(this.doc, dados.empresa.logo, LADO_LOGO);
    if (!logo) return false;
    // The smaller ratio keeps both sides inside the box: a 400 × 100 logo gets min(0.48, 0.35) =
    // 0.35 and is drawn 140 × 35. A very small logo is enlarged, since the scale has no upper
    // limit of 1.
    const escala = Math.min(ALTURA_LOGO / logo.height, LARGURA_LOGO / logo.width);
    const largura = logo.width * escala;
    const altura = logo.height * escala;
    // PDF coordinates grow upwards and an image is placed by its lower left corner, hence the
    // subtraction of the height from the top position.
    p.atual.drawImage(logo, {
      x: MARGEM + LARGURA_UTIL - largura,
      y: p.y - altura,
      width: largura,
      height: altura,
    });
    return true;
  }

  /**
   * Names are printed even when blank, as not informed, but a blank document or PIX key leaves out
   * its line.
   */
  partes(): void {
    const { p, dados } = this;
    p.titulo('Partes');
    const trouxe = dados.quemTrouxe;
    const recebeu = dados.quemRecebeu;
    p.campo('Quem trouxe', ouNaoInformado(trouxe.nome));
    if (trouxe.documento.trim() !== '') p.campo('Documento', trouxe.documento);
    p.espaco(4);
    p.campo('Quem recebeu', ouNaoInformado(recebeu.nome));
    if (recebeu.documento.trim() !== '') p.campo('Documento', recebeu.documento);
    if (dados.chavePix.trim() !== '') p.campo('PIX', dados.chavePix);
  }

  async materiais(): Promise<void> {
    const { p, dados } = this;
    p.titulo('Materiais');
    // The offsets leave 5 points between columns: 215 to 220, 315 to 320 and 405 to 410. Text is
    // wrapped 6 points narrower than its column and starts 3 points in.
    const material = { rotulo: 'Material', x: MARGEM, largura: 215 };
    const quantidade = { rotulo: 'Quantidade', x: MARGEM + 220, largura: 95 };
    const preco = { rotulo: 'Preço unitário', x: MARGEM + 320, largura: 85 };
    const total = { rotulo: 'Total', x: MARGEM + 410, largura: LARGURA_UTIL - 410 };
    const colunas = [material, quantidade, preco, total];
    const cabecalhoTabela = () => {
      // The heading uses 18 points but reserves 40, so it does not end up alone at the foot of a
      // page.
      p.garantir(40);
      p.atual.drawRectangle({
        x: MARGEM,
        y: p.y - 16,
        width: LARGURA_UTIL,
        height: 16,
        color: CORES.fundo,
      });
      for (const c of colunas)
        p.atual.drawText(c.rotulo, {
          x: c.x + 3,
          y: p.y - 11.5,
          size: 8.5,
          font: p.fontes.negrito,
          color: CORES.suave,
        });
      p.espaco(18);
    };
    cabecalhoTabela();
    if (dados.itens.length === 0)
      p.paragrafo('Nenhum material informado neste pedido.', { cor: CORES.suave });
    for (const item of dados.itens) {
      const tamanho = 9.5;
      const alturaLinha = tamanho * 1.4;
      // The name is wrapped before anything is drawn because its line count sets the row's height.
      // It must be measured with the same bold font and size used to draw it below.
      const nome = quebrarLinhas(
        ouNaoInformado(item.nome),
        p.fontes.negrito,
        tamanho,
        material.largura - 6,
      );
      const celulas = [
        {
          texto: `${textoQuantidade(item.quantidade, item.quantidadeTexto)} ${item.unidade}`,
          c: quantidade,
          negrito: false,
        },
        { texto: valorOuTraco(item.valorUnitario), c: preco, negrito: false },
        { texto: valorOuTraco(item.total), c: total, negrito: true },
      ];
      // A changed page count is the sign that reserving room opened a new page, and the column
      // headings are then repeated before the row.
      const antes = p.paginas.length;
      p.garantir(alturaLinha * nome.length + 4);
      if (p.paginas.length !== antes) cabecalhoTabela();
      // Taken only after the possible page break and heading, this is the shared top from which
      // all cells of the row are placed.
      const topo = p.y;
      celulas.forEach(({ texto, c, negrito }) => {
        const fonte = negrito ? p.fontes.negrito : p.fontes.regular;
        const linhas = quebrarLinhas(texto, fonte, tamanho, c.largura - 6);
        // Lines are 9.5 × 1.4 = 13.3 points apart, so the first baseline lies 9.8 points below the
        // top and the second 23.1.
        linhas.forEach((linha, n) =>
          p.atual.drawText(linha, {
            x: c.x + 3,
            y: topo - alturaLinha * (n + 1) + 3.5,
            size: tamanho,
            font: fonte,
            color: CORES.texto,
          }),
        );
      });
      nome.forEach((linha, n) =>
        p.atual.drawText(linha, {
          x: MARGEM + 3,
          y: topo - alturaLinha * (n + 1) + 3.5,
          size: tamanho,
          font: p.fontes.negrito,
          color: CORES.texto,
        }),
      );
      // Drawing text directly does not move the cursor, so it is set by hand. A name of two lines
      // takes 2 × 13.3 + 4 = 30.6 points.
      p.y = topo - alturaLinha * Math.max(nome.length, 1) - 4;
      await this.fotosDoItem(item);
      p.regua();
      p.espaco(4);
    }
    p.espaco(4);
    // Reserving the whole height first keeps the 36-point box and its texts on one page.
    p.garantir(40);
    p.atual.drawRectangle({
      x: MARGEM,
      y: p.y - 36,
      width: LARGURA_UTIL,
      height: 36,
      color: CORES.fundo,
    });
    const escrever = (texto: string, x: number, y: number, tamanho: number, negrito: boolean) =>
      p.atual.drawText(texto, {
        x,
        y,
        size: tamanho,
        font: negrito ? p.fontes.negrito : p.fontes.regular,
        color: CORES.texto,
      });
    escrever('Peso total', MARGEM + 8, p.y - 13, 8.5, false);
    escrever(_fmtPeso(pesoTotal(dados.itens)), MARGEM + 8, p.y - 29, 13, true);
    const valor = valorOuTraco(valorTotal(dados));
    // Right alignment subtracts the measured width from the right edge, so the font and size here
    // must match those passed when the text is drawn.
    const larguraValor = p.fontes.negrito.widthOfTextAtSize(valor, 13);
    const larguraRotulo = p.fontes.regular.widthOfTextAtSize('Total em valor', 8.5);
    escrever('Total em valor', MARGEM + LARGURA_UTIL - 8 - larguraRotulo, p.y - 13, 8.5, false);
    escrever(valor, MARGEM + LARGURA_UTIL - 8 - larguraValor, p.y - 29, 13, true);
    p.espaco(40);
  }

  async fotosDoItem(item: LinhaDeMaterial): Promise<void> {
    const { p } = this;
    const altura = 92;
    // While a row is being filled, y stays at its top and only x advances. The primeira flag makes
    // the first photo reserve room, and it remains true for an item without photos, which then
    // takes no space.
    let x = MARGEM + 3;
    let primeira = true;
    if (item.fotos.length > 0) p.espaco(2);
    for (const foto of item.fotos) {
      const imagem = await embutirFoto(this.doc, foto, LADO_FOTO);
      // A 4:3 photo becomes about 123 points wide at this height; an unreadable one keeps a
      // 92-point square for its placeholder.
      const largura = imagem ? Math.min(180, (imagem.width / imagem.height) * altura) : altura;
      if (primeira || x + largura > MARGEM + LARGURA_UTIL) {
        // The finished row must be stepped over before room is reserved, or the new photos would
        // cover it.
        if (!primeira) p.espaco(altura + 6);
        p.garantir(altura + 6);
        x = MARGEM + 3;
        primeira = false;
      }
      if (imagem) p.imagem(imagem, x, largura, altura);
      else
        p.atual.drawText('(foto ilegível)', {
          x,
          y: p.y - altura / 2,
          size: 8,
          font: p.fontes.regular,
          color: CORES.suave,
        });
      x += largura + 6;
    }
    if (!primeira) p.espaco(altura + 6);
  }

  termo(): void {
    const { p, dados } = this;
    p.titulo('Termo de responsabilidade');
    // Sessions are opened with a legal text; only one stored before that rule can lack it.
    if (dados.textoLegal.trim() === '')
      p.paragrafo('Esta sessão foi registrada sem texto legal.', { cor: CORES.suave });
    else p.paragrafo(dados.textoLegal, { tamanho: 10, entrelinha: 1.45 });
  }

  async assinatura(): Promise<void> {
    const { p, dados } = this;
    const { imagem, recebidaEm } = dados.assinatura;
    // The picture is embedded before room is reserved because its proportions decide the height:
    // 600 × 200 pixels at 240 points wide gives 80.
    const embutida = await embutirAssinatura(this.doc, imagem);
    const largura = 240;
    const altura = embutida ? Math.min(110, (embutida.height / embutida.width) * largura) : 60;
    // The extra 90 points are for the title, rule, name and date, so the signature is not parted
    // from the name under it.
    p.garantir(altura + 90);
    p.titulo('Assinatura do vendedor');
    p.espaco(4);
    if (embutida) {
      p.atual.drawImage(embutida, { x: MARGEM, y: p.y - altura, width: largura, height: altura });
      p.espaco(altura + 2);
    } else {
      p.paragrafo('(assinatura ilegível)', { cor: CORES.suave });
      // The placeholder replaces a drawing 60 points high; this leaves the remaining 46 blank
      // above the rule.
      p.espaco(altura - 14);
    }
    p.regua(MARGEM, largura);
    p.espaco(2);
    p.paragrafo(ouNaoInformado(dados.quemTrouxe.nome), { negrito: true });
    if (dados.quemTrouxe.documento.trim() !== '')
      p.paragrafo(dados.quemTrouxe.documento, { tamanho: 9 });
    p.paragrafo(`Assinado no tablet em ${this.quando(recebidaEm)}`, {
      tamanho: 9,
      cor: CORES.suave,
    });
  }

  async evidencias(): Promise<void> {
    const { p, dados } = this;
    const e = dados.evidencias;
    p.novaPagina();
    p.paragrafo('Relatório de evidências', { tamanho: 18, negrito: true });
    p.paragrafo(`Pedido ${textoPedido(dados.pedido)} — sessão ${dados.sessaoId}`, {
      tamanho: 10,
      cor: CORES.suave,
    });
    p.titulo('Etapas (horário do servidor)');
    for (const etapa of e.etapas) p.campo(this.quando(etapa.em), etapa.descricao, 150);
    p.titulo('Tablet');
    p.campo('Identificação', e.tablet.id);
    p.campo('Nome', ouNaoInformado(e.tablet.nome));
    p.campo('Versão do aplicativo', ouNaoInformado(e.tablet.versaoApp));
    p.campo('Navegador (user agent)', ouNaoInformado(e.tablet.userAgent));
    p.campo('Endereço IP', ouNaoInformado(e.ip));
    // Null accuracy is tested explicitly, so an accuracy of 0 is still printed as 0 m. Coordinates
    // always show six decimals, as in -23.550520.
    if (e.posicao) {
      const { latitude, longitude, precisaoMetros } = e.posicao;
      const precisao =
        precisaoMetros === null
          ? 'precisão não informada'
          : `precisão de ${Math.round(precisaoMetros)} m`;
      p.campo('Posição', `${latitude.toFixed(6)}, ${longitude.toFixed(6)} (${precisao})`);
    } else p.campo('Posição', 'Não informada pelo tablet');
    p.titulo('Aceite do operador');
    p.campo('Operador', `${ouNaoInformado(e.operador.nome)} (${e.operador.usuario})`);
    // This must finish before the hashes are drawn, because both move the same cursor.
    await this.selfies();
    this.hashes();
    if (dados.selo) desenharSelo(p, dados.selo);
  }

  async selfies(): Promise<void> {
    const { p, dados } = this;
    p.titulo('Selfies do vendedor');
    if (dados.evidencias.selfies.length === 0)
      p.paragrafo('Nenhuma selfie recebida.', { cor: CORES.suave });
    const altura = 150;
    let x = MARGEM;
    for (const [i, selfie] of dados.evidencias.selfies.entries()) {
      const imagem = await embutirFoto(this.doc, selfie.imagem, LADO_SELFIE);
      const largura = imagem ? (imagem.width / imagem.height) * altura : altura;
      // A selfie that would pass the right margin closes the row and returns x to the margin. At
      // 150 points high, a 3:4 portrait takes 112.5 points plus a gap of 12.
      if (x + largura > MARGEM + LARGURA_UTIL) {
        p.espaco(altura + 30);
        x = MARGEM;
      }
      // Room is reserved only at the start of a row, so pictures side by side never land on
      // different pages. The extra 30 points hold the caption.
      if (x === MARGEM) p.garantir(altura + 30);
      if (imagem) p.imagem(imagem, x, largura, altura);
      p.atual.drawText(`Selfie ${i + 1} — ${this.quando(selfie.recebidaEm)}`, {
        x,
        y: p.y - altura - 12,
        size: 8.5,
        font: p.fontes.regular,
        color: CORES.suave,
      });
      x += largura + 12;
    }
    // After any selfie x has left the margin, so this closes the last row; with no selfies it adds
    // nothing.
    if (x !== MARGEM) p.espaco(altura + 30);
  }

  hashes(): void {
    const { p, dados } = this;
    p.titulo('Arquivos de evidência (SHA-256)');
    const { assinatura } = dados;
    // The order is signature, selfies, then photos by material, and the buyer's logo is not
    // listed. A stored file name wins; otherwise the name comes from the position counted from 1,
    // so reordering such entries renames them.
    const arquivos: { nome: string; bytes: Uint8Array }[] = [
      {
        nome: assinatura.imagem.arquivo ?? nomeDaEvidencia('assinatura', 1, assinatura.imagem.tipo),
        bytes: assinatura.imagem.bytes,
      },
      ...dados.evidencias.selfies.map(({ imagem }, i) => ({
        nome: imagem.arquivo ?? nomeDaEvidencia('selfie', i + 1, imagem.tipo),
        bytes: imagem.bytes,
      })),
      ...dados.itens.flatMap((item, i) =>
        item.fotos.map((f, j) => ({
          nome: f.arquivo ?? nomeDaFotoDoMaterial(i + 1, j + 1, f.tipo),
          bytes: f.bytes,
        })),
      ),
    ];
    for (const arquivo of arquivos) p.campo(arquivo.nome, sha256Hex(arquivo.bytes), 150);
    p.espaco(10);
    // The PDF's own hash cannot be printed inside it, since writing it would change the bytes; the
    // text points to the registered value instead.
    p.paragrafo(
      'O resumo SHA-256 deste PDF fica registrado com o código de verificação impresso no rodapé. ' +
        'No endereço de verificação, qualquer pessoa pode conferir se uma cópia é idêntica ao ' +
        'documento registrado; uma cópia alterada, mesmo em um único caractere, não confere.',
      { tamanho: 8.5, cor: CORES.suave },
    );
  }
}

export async function renderizarTermoPdf(dados: DadosDoTermo): Promise<Uint8Array> {
  // Without this option pdf-lib would write the current time into the metadata, and two renders of
  // the same data would differ.
  const doc = await PDFDocument.create({ updateMetadata: false });
  // pdf-lib needs fontkit registered before it can embed custom font files.
  doc.registerFontkit(fontkit);
  const bytes = await bytesDasFontes();
  const fontes = {
    regular: await doc.embedFont(bytes.regular, { subset: true }),
    negrito: await doc.embedFont(bytes.negrito, { subset: true }),
  };
  const emitido = new Date(dados.emitidoEm);
  doc.setTitle(`Termo de compra de materiais — Pedido ${textoPedido(dados.pedido)}`);
  doc.setAuthor(dados.empresa.nome);
  doc.setSubject(`Código de verificação ${dados.verificacao.codigo}`);
  doc.setCreator(PRODUTOR);
  doc.setProducer(PRODUTOR);
  doc.setLanguage('pt-BR');
  // Both dates come from the issue time in the data, never from the clock, which keeps repeated
  // renders identical.
  doc.setCreationDate(emitido);
  doc.setModificationDate(emitido);

  const desenho = new Desenho(doc, new Paginador(doc, fontes), dados);
  await desenho.cabecalho();
  desenho.partes();
  await desenho.materiais();
  desenho.termo();
  await desenho.assinatura();
  await desenho.evidencias();
  // The footer prints the total number of pages, so no section may add a page after this call.
  desenharRodapes(desenho.p.paginas, fontes, {
    ...dados.verificacao,
    pedido: textoPedido(dados.pedido),
  });
  // Turning object streams off writes a classic cross-reference table, which the plain placeholder
  // step in selar_pdf.ts needs to append its update.
  return doc.save({ useObjectStreams: false });
}
