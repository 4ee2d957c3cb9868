// The counter's receipt of a session's signed term: its order, issue date in the company's zone,
// total as the term prints it, verification code and a QR code of the address that checks it.
import QRCode from 'qrcode';
import type { Comprovante } from '../../../contrato/comprovante.ts';
import { dataHora } from '../documento/horarios.ts';
import { totalDoTermo } from '../documento/renderizar_termo_pdf.ts';
import { ErroApi } from '../erros.ts';
import { acessoDe, type AtorDaEmpresa } from './ator.ts';
import type { Meios } from './meios.ts';

// A quiet zone of four modules, as readers expect, and enough pixels to print sharp at 4 cm.
const OPCOES_QR = { errorCorrectionLevel: 'M', margin: 4, width: 480 } as const;

export async function comprovanteDoTermo(
  meios: Meios,
  ator: AtorDaEmpresa,
  sessaoId: string,
): Promise<Comprovante> {
  const { sessoes, documentos, empresas, config } = meios.servicos;
  const sessao = await sessoes.obter(sessaoId, acessoDe(ator));
  if (!sessao) throw new ErroApi(404, 'sessao_nao_encontrada');
  const termo = await documentos.garantir(sessao.id);
  if (!termo) throw new ErroApi(404, 'termo_nao_disponivel');
  const empresa = await empresas.obter(sessao.empresa_id);
  const fuso = empresa?.fuso_horario || config.fusoHorario;
  return {
    pedido: sessao.order_number,
    emitido_em: dataHora(Number(termo.emitido_em), fuso),
    total: totalDoTermo(sessao.total_pedido, await sessoes.itens(sessao.id)),
    codigo: termo.codigo,
    endereco_verificacao: termo.endereco_verificacao,
    qr_code: await QRCode.toDataURL(termo.endereco_verificacao, OPCOES_QR),
  };
}
