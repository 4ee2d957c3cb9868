// A new session as an operator or an API key asks for it, checked and made ready to store: every
// text the seller reads shows what it says (no control, invisible or bidi character), every
// weighing photo is a whole JPEG or PNG within the size limits, and each line has its total.
import type { NovaSessao as CorpoNovaSessao } from '../../../contrato/console.ts';
import type { NovaSessao } from '../dados/sessoes.ts';
import { LADO_MAXIMO_FOTO, lerImagemRecebida } from '../dominio/imagens.ts';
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
  (typeof CAMPOS_LIDOS)[number][0] | 'total_pedido' | 'texto_legal' | 'itens'
>;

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

/** The photo as stored, or its refusal naming it (photo `f` of material `n`, from 0). */
async function fotoConferida(foto: FotoRecebida, n: number, f: number) {
  const lida = await lerImagemRecebida(foto.data_url, ['image/jpeg', 'image/png']);
  if (lida.ok) return { tipo: foto.tipo.trim(), data_url: foto.data_url };
  const campo = { campo: `itens.${n}.imagens.${f}.data_url` };
  if (lida.motivo === 'tamanho') throw new ErroApi(413, 'imagem_muito_grande', undefined, campo);
  const qual = `A foto ${f + 1} do material ${n + 1}`;
  throw new ErroApi(
    400,
    'imagem_invalida',
    lida.motivo === 'dimensoes'
      ? `${qual} tem ${lida.dimensoes.largura} × ${lida.dimensoes.altura} pixels; o máximo é ${LADO_MAXIMO_FOTO} pixels de lado.`
      : lida.motivo === 'custo'
        ? `${qual}: ${MENSAGEM_DO_EXCESSO[lida.excesso]}`
        : `${qual} não é uma imagem JPEG ou PNG válida.`,
    campo,
  );
}

/** The session to store, its photos checked; refused with the first photo that is not a picture. */
export async function novaSessao(
  corpo: CamposDaSessao,
  quem: Pick<NovaSessao, 'empresaId' | 'operadorId' | 'deviceUuid' | 'tabletNome'>,
): Promise<NovaSessao> {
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
    nomeBeneficiario: corpo.nome_beneficiario?.trim() ?? '',
    documentoBeneficiario: corpo.documento_beneficiario?.trim() ?? '',
    chavePix: corpo.chave_pix?.trim() ?? '',
    totalPedido: corpo.total_pedido ?? null,
    textoLegal: corpo.texto_legal ?? '',
    itens,
  };
}
