// The document read back with poppler's tools: its text (accents intact), its pictures (reduced),
// the verification footer on every page, and the same bytes for the same data.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { renderizarTermoPdf, sha256Hex } from './renderizar_termo_pdf.ts';
import { TEXTO_LEGAL, termoDeExemplo } from '../../../test/termo_de_exemplo.ts';

/**
 * Renders terms built from shared example data and examines the PDFs with the command-line
 * programs pdfinfo, pdftotext, pdfimages and pdftoppm, which must be installed. Those programs
 * take a path, so a test that uses them first writes its bytes under its own name in one temporary
 * directory, removed after the last test. The helpers turn program output into a page count, page
 * text, picture sizes or the QR code's address, and the tests compare these with the data they
 * rendered.
 */
const pasta = mkdtempSync(join(tmpdir(), 'pelumo-termo-'));
afterAll(() => rmSync(pasta, { recursive: true, force: true }));

function gravar(nome: string, bytes: Uint8Array): string {
  const caminho = join(pasta, nome);
  writeFileSync(caminho, bytes);
  return caminho;
}

function paginas(caminho: string): number {
  const info = execFileSync('pdfinfo', [caminho], { encoding: 'utf8' });
  // The m flag lets ^ match the Pages line in the middle of the output. If that line is absent the
  // result is NaN, which fails the later checks instead of passing as a count.
  return Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
}

function textoDaPagina(caminho: string, pagina: number): string {
  // Equal -f and -l values select one page, counted from 1, and the last dash sends the text to
  // standard output. With -layout, a label and its value come out side by side on one line.
  const args = ['-layout', '-f', String(pagina), '-l', String(pagina), caminho, '-'];
  return execFileSync('pdftotext', args, { encoding: 'utf8' });
}

/** One row per picture: page, width and height in pixels. */
function imagens(caminho: string): { pagina: number; largura: number; altura: number }[] {
  const saida = execFileSync('pdfimages', ['-list', caminho], { encoding: 'utf8' });
  // The first two lines are the table's heading and its rule. Keeping only rows of type image
  // leaves out the soft masks, so a picture with transparency counts once.
  return saida
    .split('\n')
    .slice(2)
    .filter((l) => l.trim() !== '')
    .map((l) => l.trim().split(/\s+/))
    .filter((c) => c[2] === 'image')
    .map((c) => ({ pagina: Number(c[0]), largura: Number(c[3]), altura: Number(c[4]) }));
}

/** What the QR code drawn on a page says, read from a picture of the page. */
async function qrDaPagina(caminho: string, pagina: number): Promise<string | null> {
  // The name depends on the page alone, so a second document read at the same page number
  // overwrites the first picture. With -singlefile, pdftoppm adds just .png to this prefix.
  const prefixo = join(pasta, `qr-${pagina}`);
  // Only the footer's right-hand corner, where the code is drawn, at 120 dpi (a 992 × 1403 page).
  const canto = ['-x', '700', '-y', '1180', '-W', '292', '-H', '223'];
  const pag = ['-f', String(pagina), '-l', String(pagina)];
  execFileSync('pdftoppm', [
    '-r',
    '120',
    ...canto,
    '-png',
    '-singlefile',
    ...pag,
    caminho,
    prefixo,
  ]);
  const { data, info } = await sharp(`${prefixo}.png`)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // jsQR expects four bytes per pixel, hence the alpha channel added above. It returns null when
  // it finds no code, and the caller's comparison then fails.
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

/**
 * An index outside the list stops the test with a message, so undefined never slips into the data
 * being rendered.
 */
function umDe<T>(lista: readonly T[], i: number): T {
  const x = lista[i];
  if (x === undefined) throw new Error(`a lista não tem o elemento ${i}`);
  return x;
}

/**
 * The layout mode pads columns with spaces and wrapped text ends in line breaks; reducing each run
 * of white space to one space lets an expected sentence match wherever it was wrapped.
 */
function normalizado(texto: string): string {
  return texto.replace(/\s+/g, ' ');
}

describe('renderizarTermoPdf', { timeout: 30_000 }, () => {
  it('writes the order, parties, materials, legal text and evidence as readable text', async () => {
    const dados = await termoDeExemplo();
    const caminho = gravar('termo.pdf', await renderizarTermoPdf(dados));
    const total = paginas(caminho);
    const texto = normalizado(
      Array.from({ length: total }, (_, i) => textoDaPagina(caminho, i + 1)).join('\n'),
    );
    for (const esperado of [
      'Reciclagem São João Ltda.',
      'Termo de compra de materiais',
      'Pedido nº PED-4512 — emitido em 20/12/2026 às 10:45:00',
      'João da Silva Conceição',
      'Maria Antônia Gonçalves',
      'maria.goncalves@exemplo.com.br',
      'Alumínio latinha prensada',
      // The tablet's rounding: 42.675 is stored just below and gives 42,67; 12.5 kg shows 12,50.
      'R$ 42,67',
      '12,50 kg',
      'R$ 533,44',
      'a granel un',
      '42,50 kg',
      'R$ 728,44',
      normalizado(TEXTO_LEGAL),
      'Ação, coração, pôr, à vista, güera, Ñandú.',
      'Relatório de evidências',
      '20/12/2026 às 10:41:00 Vendedor confirmou os materiais',
      'TAB-0001',
      'Balcão 1',
      '192.168.0.23',
      '-23.550520, -46.633308 (precisão de 12 m)',
      'Ana Operadora (ana)',
      'Selfie 1 — 20/12/2026 às 10:42:07',
      `selfie-1.jpg ${sha256Hex(umDe(dados.evidencias.selfies, 0).imagem.bytes)}`,
      `assinatura-1.png ${sha256Hex(dados.assinatura.imagem.bytes)}`,
    ])
      expect(texto).toContain(esperado);

    // Weighing photos, signature and selfie are all in; the 1600 × 1200 photo is reduced.
    const lista = imagens(caminho);
    expect(lista).toHaveLength(5);
    // The renderer embeds a readable signature without reducing it, so the example's own signature
    // must also fit within 900 pixels.
    expect(Math.max(...lista.map((i) => Math.max(i.largura, i.altura)))).toBeLessThanOrEqual(900);
    // A longest side of 900 scales 1600 × 1200 by 0.5625, which gives 900 × 675.
    expect(lista.some((i) => i.largura === 900 && i.altura === 675)).toBe(true);

    // A page image kept for people to look at (test-artifacts/ is not committed).
    const artefatos = join(process.cwd(), 'test-artifacts');
    mkdirSync(artefatos, { recursive: true });
    // Page numbers in pdftoppm's file names are padded to the width of the page count, so p-1.png
    // is the name only while the document has fewer than ten pages.
    execFileSync('pdftoppm', ['-r', '80', '-png', '-f', '1', '-l', '1', caminho, join(pasta, 'p')]);
    copyFileSync(join(pasta, 'p-1.png'), join(artefatos, 'termo_pagina_1.png'));
  });

  it('gives the same bytes for the same data', async () => {
    const dados = await termoDeExemplo();
    // The second render gets freshly built example data, so equal hashes also show that nothing
    // depends on object identity or on the moment of rendering.
    const [a, b] = [
      await renderizarTermoPdf(dados),
      await renderizarTermoPdf(await termoDeExemplo()),
    ];
    expect(sha256Hex(a)).toBe(sha256Hex(b));
    // Only the code changes here, not the address, yet the footer text and the Subject metadata
    // both carry it.
    const outroCodigo = {
      ...dados,
      verificacao: { ...dados.verificacao, codigo: 'AAAA-BBBB-CCCC-DDDD' },
    };
    expect(sha256Hex(await renderizarTermoPdf(outroCodigo))).not.toBe(sha256Hex(a));
  });

  it('flows a long legal text and many lines over pages, each with the footer code', async () => {
    const base = await termoDeExemplo();
    // The lines reuse the second example material without its photos, so the page count comes from
    // text and table rows alone.
    const dados = {
      ...base,
      textoLegal: Array.from({ length: 60 }, (_, i) => `Cláusula ${i + 1}. ${TEXTO_LEGAL}`).join(
        '\n\n',
      ),
      itens: Array.from({ length: 45 }, (_, i) => ({
        ...umDe(base.itens, 1),
        nome: `Material nº ${i + 1}`,
        fotos: [],
      })),
    };
    const caminho = gravar('longo.pdf', await renderizarTermoPdf(dados));
    const total = paginas(caminho);
    expect(total).toBeGreaterThan(6);
    let textoTodo = '';
    for (let i = 1; i <= total; i++) {
      const texto = normalizado(textoDaPagina(caminho, i));
      expect(texto).toContain('Código de verificação: K7Q2-9XMB-4D1R-T8HF');
      expect(texto).toContain('https://pelumo.exemplo.com.br/verificar/K7Q2-9XMB-4D1R-T8HF');
      expect(texto).toContain(`Página ${i} de ${total}`);
      expect(await qrDaPagina(caminho, i)).toBe(
        'https://pelumo.exemplo.com.br/verificar/K7Q2-9XMB-4D1R-T8HF',
      );
      textoTodo += ` ${texto}`;
    }
    // The last line and the last clause prove that nothing was cut off where pages break.
    expect(textoTodo).toContain('Material nº 45');
    expect(textoTodo).toContain('Cláusula 60.');
  });

  it('keeps going when a stored picture cannot be read, and still lists its hash', async () => {
    const base = await termoDeExemplo();
    // The bytes begin like a JPEG but hold no picture, so decoding must fail while the hash can
    // still be computed.
    const quebrada = {
      tipo: 'image/jpeg' as const,
      bytes: new Uint8Array([0xff, 0xd8, 0xff, 0x00, 1, 2]),
    };
    const dados = {
      ...base,
      itens: [{ ...umDe(base.itens, 0), fotos: [quebrada] }],
      assinatura: {
        ...base.assinatura,
        imagem: { tipo: 'image/png' as const, bytes: new Uint8Array(8) },
      },
    };
    const caminho = gravar('quebrada.pdf', await renderizarTermoPdf(dados));
    const texto = normalizado(textoDaPagina(caminho, 1));
    expect(texto).toContain('(foto ilegível)');
    const todas = normalizado(
      execFileSync('pdftotext', ['-layout', caminho, '-'], { encoding: 'utf8' }),
    );
    // The placeholder stands where the drawing would be, so the signer's name is the next text
    // after it.
    expect(todas).toContain('(assinatura ilegível) João da Silva Conceição');
    expect(todas).toContain(`fotos/material-1-foto-1.jpg ${sha256Hex(quebrada.bytes)}`);
  });

  it('draws outside text with controls, tabs and letters the font lacks without failing', async () => {
    const base = await termoDeExemplo();
    const dados = {
      ...base,
      quemTrouxe: { nome: 'José\u0007 Ñoño 😀 李', documento: '1\t2' },
      textoLegal: 'Primeira linha\r\nSegunda\u0000 linha\rTerceira',
    };
    const caminho = gravar('controles.pdf', await renderizarTermoPdf(dados));
    const texto = normalizado(textoDaPagina(caminho, 1));
    expect(texto).toContain('José Ñoño');
    // A carriage return with line feed and a lone carriage return both read as breaks, while the
    // NUL character vanishes without splitting the text.
    expect(texto).toContain('Primeira linha Segunda linha Terceira');
  });
});
