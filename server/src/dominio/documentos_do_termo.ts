// The signed term's life: reserved with a fresh verification code in the transaction that
// accepts the session, rendered just after it, outside any transaction, and stored; when the
// render did not happen (a crash, a failed render), the first download or check renders it.
// Rendering is deterministic, so two renders of one term store the same bytes.
import type { FastifyBaseLogger } from 'fastify';
import { FASES_COM_TERMO, type Fase } from '../../../contrato/fases.ts';
import type { Consultas } from '../dados/motor.ts';
import type { LinhaTermo, RepositorioTermos } from '../dados/termos.ts';
import { gerarCodigoVerificacao } from '../documento/codigo_verificacao.ts';
import { renderizarTermoPdf, sha256Hex } from '../documento/renderizar_termo_pdf.ts';
import type { RegistroVerificacao } from './registro_verificacao.ts';
import { dadosDoTermo, type FontesDoTermo } from './termo_da_sessao.ts';

/** The phases in which a session ended accepted and has its term. */
export { FASES_COM_TERMO };

export interface TermoPronto extends LinhaTermo {
  pdf: Buffer;
  sha256: string;
}

export class DocumentosDoTermo {
  constructor(
    private readonly fontes: FontesDoTermo,
    private readonly termos: RepositorioTermos,
  ) {}

  /** The writes an accept or conclude adds to its transaction: the term's reservation. */
  reservaNoAceite(
    sessaoId: string,
    operadorId: number,
    baseVerificacao: string,
  ): (tx: Consultas, para: Fase) => Promise<void> {
    return async (tx, para) => {
      if (!FASES_COM_TERMO.includes(para)) return;
      const codigo = gerarCodigoVerificacao();
      await this.termos.reservar(tx, {
        sessaoId,
        codigo,
        operadorId,
        enderecoVerificacao: `${baseVerificacao}/verificar/${codigo}`,
      });
    };
  }

  /**
   * The stored term of the session, rendered now when it is not yet; null when the session has
   * no term (not accepted) or nothing to print.
   */
  async garantir(sessaoId: string): Promise<TermoPronto | null> {
    const termo = await this.termos.obter(sessaoId);
    if (!termo) return null;
    if (termo.pdf !== null && termo.sha256 !== null)
      return { ...termo, pdf: termo.pdf, sha256: termo.sha256 };
    const sessao = await this.fontes.sessoes.obter(sessaoId, {
      origem: 'operador',
      empresaId: termo.empresa_id,
    });
    if (!sessao) return null;
    const dados = await dadosDoTermo(this.fontes, sessao, termo);
    if (!dados) return null;
    const pdf = await renderizarTermoPdf(dados);
    await this.termos.guardarPdf(sessaoId, pdf, sha256Hex(pdf));
    const guardado = await this.termos.obter(sessaoId);
    if (!guardado?.pdf || !guardado.sha256) return null;
    return { ...guardado, pdf: guardado.pdf, sha256: guardado.sha256 };
  }

  /** Renders the terms left unrendered; a failure is logged and tried again on the next call. */
  async renderizarPendentes(log: FastifyBaseLogger, limite = 20): Promise<void> {
    for (const sessaoId of await this.termos.pendentes(limite)) {
      try {
        await this.garantir(sessaoId);
      } catch (erro) {
        log.error({ err: erro, sessao: sessaoId }, 'falha ao gerar o termo em PDF');
      }
    }
  }

  /** The public check's lookup: what the company publishes of the document the code names. */
  async registroVerificacao(codigo: string): Promise<RegistroVerificacao | null> {
    let termo = await this.termos.porCodigo(codigo);
    // Turned off, a code answers as an unknown one, and as fast: nothing tells that it exists.
    if (termo?.verificacao_publica === 'desligada') return null;
    if (termo && termo.sha256 === null) {
      await this.garantir(termo.sessao_id);
      termo = await this.termos.porCodigo(codigo);
    }
    if (!termo || termo.sha256 === null) return null;
    return {
      empresa: termo.empresa,
      pedido: termo.order_number,
      emitidoEm: termo.emitido_em,
      // The date the PDF prints, in the same zone.
      fusoHorario: termo.fuso_horario || this.fontes.fusoHorario,
      sha256: termo.sha256,
      // Names only where the company chose to show them; the route masks them.
      vendedor: termo.verificacao_publica === 'completa' ? termo.nome_quem_trouxe || null : null,
    };
  }
}
