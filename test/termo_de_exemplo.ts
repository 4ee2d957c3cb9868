// A signed term with every part filled, for the document's tests: a real face as the selfie, a
// large generated weighing photo (so that it must be reduced) and a drawn signature.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import type { DadosDoTermo, ImagemDoTermo } from '../server/src/documento/dados_do_termo.ts';

/**
 * Taken from this module's own URL, so the fixture is found whatever directory the tests are
 * started from.
 */
const RAIZ = new URL('../', import.meta.url);

/** A `largura` × `altura` JPEG with a colour gradient (a stand-in for a scale photo). */
export async function jpegGerado(largura: number, altura: number, tom = 0): Promise<ImagemDoTermo> {
  // Raw RGB, three bytes a pixel with no row padding; sharp takes the buffer only if its length
  // agrees with the width, height and channels given below.
  const dados = Buffer.alloc(largura * altura * 3);
  for (let y = 0; y < altura; y++)
    for (let x = 0; x < largura; x++) {
      // Rows lie one after another: at width 1600, the pixel x = 2, y = 1 starts at byte (1600 +
      // 2) * 3 = 4806.
      const i = (y * largura + x) * 3;
      // The buffer drops the fraction and keeps the value modulo 256. x stops at largura - 1, so
      // red ends just short of 255 (at width 640, 254.6 is stored as 254) and never wraps to 0.
      dados[i] = (x * 255) / largura;
      dados[i + 1] = (y * 255) / altura;
      // Blue is the same over the whole picture, so a different `tom` tells one photo from
      // another; it should stay within 0 to 255, as larger values wrap.
      dados[i + 2] = tom;
    }
  const bytes = await sharp(dados, { raw: { width: largura, height: altura, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
  return { tipo: 'image/jpeg', bytes: new Uint8Array(bytes) };
}

/** A transparent PNG with a dark stroke, of the tablet's signature picture's size. */
export async function assinaturaGerada(): Promise<ImagemDoTermo> {
  const [largura, altura] = [700, 220];
  // Four bytes a pixel, zero-filled: alpha starts at 0, so whatever the stroke does not touch
  // stays transparent.
  const dados = Buffer.alloc(largura * altura * 4);
  for (let x = 40; x < 660; x++) {
    // The wave keeps to rows 60 to 160, and its thickness widens that to 58 to 162, inside the 220
    // rows. A larger swing could write into the wrong place or past the buffer's end.
    const y = Math.round(110 + 50 * Math.sin(x / 40));
    // Five opaque pixels, one above another, for each x. At x = 40, y is 110 + 50 * sin(1),
    // rounded to 152, so rows 150 to 154 are painted.
    for (let d = -2; d <= 2; d++) dados.set([20, 20, 60, 255], ((y + d) * largura + x) * 4);
  }
  const bytes = await sharp(dados, { raw: { width: largura, height: altura, channels: 4 } })
    .png()
    .toBuffer();
  return { tipo: 'image/png', bytes: new Uint8Array(bytes) };
}

/**
 * Holds a blank line between two paragraphs, and a last line of accented letters that goes beyond
 * Portuguese with ü and Ñ.
 */
export const TEXTO_LEGAL =
  'Declaro, para os devidos fins, que sou o legítimo proprietário dos materiais descritos neste ' +
  'termo, que não são produto de furto, roubo ou receptação, e que conheço a origem de cada um. ' +
  'Autorizo o pagamento na chave Pix indicada e reconheço como verdadeiras as informações de ' +
  'peso, preço e quantidade aqui registradas.\n\nAção, coração, pôr, à vista, güera, Ñandú.';

/**
 * Each call builds a new object and encodes the images again, so a test may change its term
 * without affecting another's.
 */
export async function termoDeExemplo(): Promise<DadosDoTermo> {
  // Months count from 0, so 11 is December. The other times are offsets from this one and must
  // stay in order: signature at 2 min, selfie 7 s later, acceptance at 4 min, issue at 5 min.
  const inicio = Date.UTC(2026, 11, 20, 13, 40, 0);
  const face: ImagemDoTermo = {
    tipo: 'image/jpeg',
    bytes: new Uint8Array(readFileSync(new URL('test/fixtures/face.jpg', RAIZ))),
  };
  // The items cover a total that needs rounding (12.5 * 42.675 = 533.4375, given as 533.44), an
  // exact one, and a line with no numeric quantity, zero amounts and no photos.
  return {
    empresa: {
      nome: 'Reciclagem São João Ltda.',
      documento: 'CNPJ 12.345.678/0001-90',
      endereco: '',
      logo: null,
    },
    pedido: 'PED-4512',
    sessaoId: '7d0f3c2e-5b1a-4c8e-9f00-aa11bb22cc33',
    fusoHorario: 'America/Sao_Paulo',
    emitidoEm: inicio + 5 * 60_000,
    quemTrouxe: { nome: 'João da Silva Conceição', documento: 'CPF 123.456.789-09' },
    quemRecebeu: { nome: 'Maria Antônia Gonçalves', documento: '987.654.321-00' },
    chavePix: 'maria.goncalves@exemplo.com.br',
    totalPedido: null,
    itens: [
      {
        nome: 'Cobre mel',
        quantidade: 12.5,
        quantidadeTexto: '12.5',
        unidade: 'kg',
        valorUnitario: 42.675,
        total: 533.44,
        peso: 12.5,
        fotos: [await jpegGerado(1600, 1200), await jpegGerado(800, 600, 200)],
      },
      {
        nome: 'Alumínio latinha prensada',
        quantidade: 30,
        quantidadeTexto: '30',
        unidade: 'kg',
        valorUnitario: 6.5,
        total: 195,
        peso: 30,
        fotos: [await jpegGerado(640, 480, 90)],
      },
      {
        nome: 'Sucata mista',
        quantidade: null,
        quantidadeTexto: 'a granel',
        unidade: 'un',
        valorUnitario: 0,
        total: 0,
        peso: 0,
        fotos: [],
      },
    ],
    textoLegal: TEXTO_LEGAL,
    assinatura: { imagem: await assinaturaGerada(), recebidaEm: inicio + 2 * 60_000 },
    evidencias: {
      etapas: [
        { descricao: 'Sessão aberta pelo operador', em: inicio },
        { descricao: 'Vendedor confirmou os materiais', em: inicio + 60_000 },
        { descricao: 'Vendedor assinou', em: inicio + 2 * 60_000 },
        { descricao: 'Selfie 1 recebida', em: inicio + 2 * 60_000 + 7_000 },
        { descricao: 'Operador aceitou o termo', em: inicio + 4 * 60_000 },
      ],
      tablet: {
        id: 'TAB-0001',
        nome: 'Balcão 1',
        versaoApp: '0.1.0 (1)',
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; SM-X200) AppleWebKit/537.36 Chrome/131.0 Safari/537.36',
      },
      ip: '192.168.0.23',
      posicao: { latitude: -23.55052, longitude: -46.633308, precisaoMetros: 12.4 },
      selfies: [{ recebidaEm: inicio + 2 * 60_000 + 7_000, imagem: face }],
      operador: { nome: 'Ana Operadora', usuario: 'ana' },
    },
    verificacao: {
      codigo: 'K7Q2-9XMB-4D1R-T8HF',
      endereco: 'https://pelumo.exemplo.com.br/verificar/K7Q2-9XMB-4D1R-T8HF',
    },
  };
}
