// The signed term's life: reserved with a fresh verification code in the transaction that
// accepts the session, rendered just after it, outside any transaction, and stored; when the
// render did not happen (a crash, a failed render), the first download or check renders it.
// Rendering is deterministic, so two renders of one term store the same bytes; within this
// server a term is rendered once at a time, however many ask for it.
import type { FastifyBaseLogger } from 'fastify';
import { FASES_COM_TERMO, type Fase } from '../../../contrato/fases.ts';
import type { Consultas } from '../dados/motor.ts';
import type { LinhaTermo, RepositorioTermos } from '../dados/termos.ts';
import { gerarCodigoVerificacao } from '../documento/codigo_verificacao.ts';
import type { DadosDoTermo } from '../documento/dados_do_termo.ts';
import { sha256Hex } from '../documento/renderizar_termo_pdf.ts';
import type { RegistroVerificacao } from './registro_verificacao.ts';
import { dadosDoTermo, type FontesDoTermo } from './termo_da_sessao.ts';

/** The phases in which a session ended accepted and has its term. */
export { FASES_COM_TERMO };

export interface TermoPronto extends LinhaTermo {
  pdf: Buffer;
  sha256: string;
}

/** What renders a term's PDF (off the event loop: see documento/renderizacao_isolada.ts). */
export type Renderizar = (dados: DadosDoTermo) => Promise<Uint8Array>;

export class DocumentosDoTermo {
  /** The render under way of each term, which every other caller waits for too. */
  private readonly emCurso = new Map<string, Promise<TermoPronto | null>>();

  constructor(
    private readonly fontes: FontesDoTermo,
    private readonly termos: RepositorioTermos,
    private readonly renderizar: Renderizar,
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
    let emCurso = this.emCurso.get(sessaoId);
    if (!emCurso) {
      emCurso = this.renderizarEGuardar(sessaoId).finally(() => this.emCurso.delete(sessaoId));
      this.emCurso.set(sessaoId, emCurso);
    }
    return emCurso;
  }

  private async renderizarEGuardar(sessaoId: string): Promise<TermoPronto | null> {
    // Read again: a render that ended while this caller read the term has stored it.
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
    const pdf = await this.renderizar(dados);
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
      fusoHorario: this.fontes.fusoHorario,
      sha256: termo.sha256,
      // Names only where the company chose to show them; the route masks them.
      vendedor: termo.verificacao_publica === 'completa' ? termo.nome_quem_trouxe || null : null,
    };
  }
}
