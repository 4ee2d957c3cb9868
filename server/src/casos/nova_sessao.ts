// A new session as an operator or an API key asks for it, checked and made ready to store: the
// term says what it must (a legal text, the seller's name and a document that is what it claims
// to be), every text the seller reads shows what it says (no control, invisible or bidi
// character), every weighing photo is a whole JPEG or PNG within the size limits (or one sent ahead), and each line
// has its total.
import type { NovaSessao as CorpoNovaSessao } from '../../../contrato/console.ts';
import { lerCpfOuCnpj, type TipoDocumento } from '../../../contrato/documento_pessoal.ts';
import type { NovaSessao } from '../dados/sessoes.ts';
import {
  LADO_MAXIMO_FOTO,
  lerImagemRecebida,
  TIPOS_FOTO,
  type ImagemLida,
} from '../dominio/imagens.ts';
import { MENSAGEM_DO_EXCESSO } from './imagem_da_evidencia.ts';
import { ErroApi } from '../erros.ts';
import { verificarTexto } from './texto_verificado.ts';

/** The fields the seller reads on the tablet, by their wire name and the console's label. */
const CAMPOS_LIDOS = [
  ['order_number', 'Nº do pedido'],
  ['nome_quem_trouxe', 'Nome de quem trouxe'],
  ['documento_quem_trouxe', 'Documento de quem trouxe'],
  ['nome_beneficiario', 'Nome do beneficiário'],
  ['documento_beneficiario', 'Documento do beneficiário'],
  ['chave_pix', 'Chave Pix'],
] as const;

/** What both doors send of a new session, whichever way they name its tablet. */
export type CamposDaSessao = Pick<
  CorpoNovaSessao,
  | (typeof CAMPOS_LIDOS)[number][0]
  | 'tipo_documento_quem_trouxe'
  | 'total_pedido'
  | 'texto_legal'
  | 'itens'
>;

/** What the company adds to every session it opens. */
export interface PadroesDaEmpresa {
  textoLegalPadrao: string;
}

const centavos = (v: number) => Math.round(v * 100) / 100;

/** A required text of blanks only would be stored empty. */
function recusarEmBranco(campo: string, rotulo: string, texto: string): void {
  if (texto.trim() !== '') return;
  throw new ErroApi(400, 'corpo_invalido', `${rotulo}: preencha o campo.`, { campo });
}

/** Refuses a new session whose texts would not show on the tablet what they say. */
export function verificarTextos(corpo: CamposDaSessao): void {
  recusarEmBranco('order_number', 'Nº do pedido', corpo.order_number);
  corpo.itens.forEach((item, i) => {
    recusarEmBranco(`itens.${i}.nome`, `Material ${i + 1}, nome`, item.nome);
    recusarEmBranco(`itens.${i}.unidade`, `Material ${i + 1}, unidade`, item.unidade);
  });
  for (const [campo, rotulo] of CAMPOS_LIDOS) verificarTexto(campo, rotulo, corpo[campo] ?? '');
  verificarTexto('texto_legal', 'Texto legal do termo', corpo.texto_legal ?? '', true);
  corpo.itens.forEach((item, i) => {
    const n = `Material ${i + 1}`;
    verificarTexto(`itens.${i}.nome`, `${n}, nome`, item.nome);
    verificarTexto(`itens.${i}.unidade`, `${n}, unidade`, item.unidade);
    (item.imagens ?? []).forEach((foto, f) =>
      verificarTexto(`itens.${i}.imagens.${f}.tipo`, `${n}, descrição da foto ${f + 1}`, foto.tipo),
    );
  });
}

type FotoRecebida = NonNullable<CamposDaSessao['itens'][number]['imagens']>[number];

/** The refusal of a weighing photo that is not a picture within the limits; `qual` names it. */
export function recusaDaFoto(
  lida: Exclude<ImagemLida, { ok: true }>,
  qual: string,
  campo?: string,
): ErroApi {
  const onde = campo === undefined ? undefined : { campo };
  if (lida.motivo === 'tamanho') return new ErroApi(413, 'imagem_muito_grande', undefined, onde);
  return new ErroApi(
    400,
    'imagem_invalida',
    lida.motivo === 'dimensoes'
      ? `${qual} tem ${lida.dimensoes.largura} × ${lida.dimensoes.altura} pixels; o máximo é ${LADO_MAXIMO_FOTO} pixels de lado.`
      : lida.motivo === 'custo'
        ? `${qual}: ${MENSAGEM_DO_EXCESSO[lida.excesso]}`
        : `${qual} não é uma imagem JPEG ou PNG válida.`,
    onde,
  );
}

/** How the seller's photo `f` of material `n` (from 0) is named to the one who sent it. */
export const nomeDaFoto = (n: number, f: number) => `A foto ${f + 1} do material ${n + 1}`;

/** A photo named by the id of the bytes sent ahead, resolved when the session is stored. */
export interface FotoReferida {
  n: number;
  f: number;
  fotoId: string;
}

/** The id of a photo sent ahead, or null for one carried as a data URL. */
const idDaFoto = (foto: FotoRecebida): string | null =>
  'foto_id' in foto && typeof foto.foto_id === 'string' ? foto.foto_id : null;

/**
 * The photo as stored, or its refusal naming it (photo `f` of material `n`, from 0). One sent
 * ahead was checked as it arrived: it keeps an empty data URL until the session's transaction
 * takes it (see `fotosReferidas`).
 */
async function fotoConferida(foto: FotoRecebida, n: number, f: number) {
  if (idDaFoto(foto) !== null) return { tipo: foto.tipo.trim(), data_url: '' };
  // The schema lets a photo without an id through only with its data URL.
  const dataUrl = 'data_url' in foto && typeof foto.data_url === 'string' ? foto.data_url : '';
  const lida = await lerImagemRecebida(dataUrl, TIPOS_FOTO);
  if (lida.ok) return { tipo: foto.tipo.trim(), data_url: dataUrl };
  throw recusaDaFoto(lida, nomeDaFoto(n, f), `itens.${n}.imagens.${f}.data_url`);
}

/** The photos of the session named by the id of bytes sent ahead. */
export function fotosReferidas(corpo: CamposDaSessao): FotoReferida[] {
  return corpo.itens.flatMap((item, n) =>
    (item.imagens ?? []).flatMap((foto, f) => {
      const fotoId = idDaFoto(foto);
      return fotoId === null ? [] : [{ n, f, fotoId }];
    }),
  );
}

/** The legal text the seller will read: the session's own, else the company's template. */
function textoLegalDoTermo(corpo: CamposDaSessao, padroes: PadroesDaEmpresa): string {
  const proprio = corpo.texto_legal ?? '';
  if (proprio.trim() !== '') return proprio;
  if (padroes.textoLegalPadrao.trim() !== '') return padroes.textoLegalPadrao;
  throw new ErroApi(400, 'texto_legal_ausente', undefined, { campo: 'texto_legal' });
}

/** Refuses a term that would not name who signs it and by which document. */
function verificarVendedor(corpo: CamposDaSessao): TipoDocumento {
  if (!corpo.nome_quem_trouxe?.trim())
    throw new ErroApi(400, 'nome_vendedor_ausente', undefined, { campo: 'nome_quem_trouxe' });
  const documento = corpo.documento_quem_trouxe?.trim() ?? '';
  const campo = { campo: 'documento_quem_trouxe' };
  if (!documento) throw new ErroApi(400, 'documento_vendedor_ausente', undefined, campo);
  const tipo = corpo.tipo_documento_quem_trouxe ?? 'cpf_cnpj';
  if (tipo === 'cpf_cnpj' && !lerCpfOuCnpj(documento))
    throw new ErroApi(400, 'documento_vendedor_invalido', undefined, campo);
  return tipo;
}

/**
 * The session to store: refused without what the term must say, or with the first photo that
 * is not a picture.
 */
export async function novaSessao(
  corpo: CamposDaSessao,
  quem: Pick<NovaSessao, 'empresaId' | 'operadorId' | 'deviceUuid' | 'tabletNome'>,
  padroes: PadroesDaEmpresa,
): Promise<NovaSessao> {
  const textoLegal = textoLegalDoTermo(corpo, padroes);
  const tipoDocumentoQuemTrouxe = verificarVendedor(corpo);
  const itens: NovaSessao['itens'] = [];
  for (const [n, item] of corpo.itens.entries()) {
    const imagens = [];
    for (const [f, foto] of (item.imagens ?? []).entries())
      imagens.push(await fotoConferida(foto, n, f));
    itens.push({
      nome: item.nome.trim(),
      quantidade: item.quantidade,
      unidade: item.unidade.trim(),
      valor_unitario: item.valor_unitario,
      total: item.total ?? centavos(item.quantidade * item.valor_unitario),
      imagens,
    });
  }
  return {
    ...quem,
    orderNumber: corpo.order_number.trim(),
    nomeQuemTrouxe: corpo.nome_quem_trouxe?.trim() ?? '',
    documentoQuemTrouxe: corpo.documento_quem_trouxe?.trim() ?? '',
    tipoDocumentoQuemTrouxe,
    nomeBeneficiario: corpo.nome_beneficiario?.trim() ?? '',
    documentoBeneficiario: corpo.documento_beneficiario?.trim() ?? '',
    chavePix: corpo.chave_pix?.trim() ?? '',
    // Left blank, the order's total is its lines' (as the tablet and the term count it).
    totalPedido: corpo.total_pedido ?? centavos(itens.reduce((soma, i) => soma + i.total, 0)),
    textoLegal,
    itens,
  };
}
