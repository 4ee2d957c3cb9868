// The signed term's life: reserved with a fresh verification code in the transaction that
// accepts the session, rendered just after it, outside any transaction, and stored; when the
// render did not happen (a crash, a failed render), the first download or check renders it.
// Every new term is sealed (PAdES) before its hash is registered; with a timestamp authority set
// the seal's timestamp is asked for after the store, never in the accept's way, and a failed one
// is asked for again by the hourly sweep. Within this server a term is rendered once at a time,
// however many ask for it; two instances may each render one, and the first stored wins.
import type { FastifyBaseLogger } from 'fastify';
import { FASES_COM_TERMO, type Fase } from '../../../contrato/fases.ts';
import type { Consultas } from '../dados/motor.ts';
import type { LinhaTermo, RepositorioTermos } from '../dados/termos.ts';
import { gerarCodigoVerificacao } from '../documento/codigo_verificacao.ts';
import { carimbarPdf } from '../documento/carimbo_do_tempo.ts';
import type { DadosDoTermo, DescricaoDoSelo } from '../documento/dados_do_termo.ts';
import { sha256Hex } from '../documento/renderizar_termo_pdf.ts';
import { selarPdf } from '../documento/selar_pdf.ts';
import { descreverCertificado, type CofreDeSelos } from '../tls/cofre_de_selos.ts';
import type { RegistroVerificacao } from './registro_verificacao.ts';
import { dadosDoTermo, type FontesDoTermo } from './termo_da_sessao.ts';

/** The phases in which a session ended accepted and has its term. */
export { FASES_COM_TERMO };

export interface TermoPronto extends LinhaTermo {
  pdf: Buffer;
  sha256: string;
}

export interface SelosDoTermo {
  cofre: CofreDeSelos;
  /** PELUMO_TSA_URL; null: seals without timestamp. */
  urlCarimbo: string | null;
  log: FastifyBaseLogger;
  /** Told after each new seal is stored, without waiting: the audit checkpoint is signed then. */
  aoSelar?: () => void;
}

/** What renders a term's PDF (off the event loop: see documento/renderizacao_isolada.ts). */
export type Renderizar = (dados: DadosDoTermo) => Promise<Uint8Array>;

export class DocumentosDoTermo {
  /** The render under way of each term, which every other caller waits for too. */
  private readonly emCurso = new Map<string, Promise<TermoPronto | null>>();
  private readonly carimbosEmCurso = new Set<Promise<unknown>>();

  constructor(
    private readonly fontes: FontesDoTermo,
    private readonly termos: RepositorioTermos,
    private readonly renderizar: Renderizar,
    private readonly selos: SelosDoTermo,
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
    const { urlCarimbo } = this.selos;
    const credencial = await this.selos.cofre.credencial({
      id: termo.empresa_id,
      nome: dados.empresa.nome,
    });
    const certificado = credencial.certificados[0];
    if (!certificado) throw new Error('certificado de selo ausente');
    const selo: DescricaoDoSelo = {
      ...descreverCertificado(certificado),
      autoridadeCarimbo: urlCarimbo === null ? null : new URL(urlCarimbo).host,
    };
    const pdf = await selarPdf(await this.renderizar({ ...dados, selo }), credencial, {
      nome: selo.titular,
      motivo: `Termo de compra de materiais — código ${termo.codigo}`,
      local: dados.empresa.nome,
      contato: termo.endereco_verificacao,
      quando: new Date(termo.emitido_em),
    });
    await this.termos.guardarPdf(sessaoId, pdf, sha256Hex(pdf), {
      ...selo,
      carimboPendente: urlCarimbo !== null,
    });
    this.selos.aoSelar?.();
    const guardado = await this.termos.obter(sessaoId);
    if (!guardado?.pdf || !guardado.sha256) return null;
    if (guardado.carimbo_pendente === 1) this.carimbarDepois(sessaoId);
    return { ...guardado, pdf: guardado.pdf, sha256: guardado.sha256 };
  }

  /** Asks for the seal's timestamp without holding the caller; a failure waits for the sweep. */
  private carimbarDepois(sessaoId: string): void {
    const tarefa = this.carimbar(sessaoId)
      .catch(() => false)
      .finally(() => this.carimbosEmCurso.delete(tarefa));
    this.carimbosEmCurso.add(tarefa);
  }

  /** True when the term's seal got its timestamp now; failures are logged and left pending. */
  async carimbar(sessaoId: string): Promise<boolean> {
    const { urlCarimbo, log } = this.selos;
    const termo = await this.termos.obter(sessaoId);
    if (urlCarimbo === null || !termo?.pdf || !termo.sha256 || termo.carimbo_pendente !== 1)
      return false;
    try {
      const { pdf, carimbo } = await carimbarPdf(termo.pdf, urlCarimbo);
      return await this.termos.guardarCarimbo(sessaoId, termo.sha256, {
        pdf,
        sha256: sha256Hex(pdf),
        em: carimbo.em.getTime(),
        autoridade: carimbo.autoridade,
      });
    } catch (erro) {
      log.warn(
        { sessao: sessaoId, motivo: erro instanceof Error ? erro.message : String(erro) },
        'carimbo do tempo do termo falhou; será pedido de novo',
      );
      return false;
    }
  }

  /** The hourly sweep's share: seals still without their timestamp ask for it again. */
  async carimbarPendentes(limite = 50): Promise<void> {
    if (this.selos.urlCarimbo === null) return;
    for (const sessaoId of await this.termos.pendentesDeCarimbo(limite))
      await this.carimbar(sessaoId);
  }

  /** Waits for the timestamps under way (a closing server). */
  async aguardarCarimbos(): Promise<void> {
    await Promise.all([...this.carimbosEmCurso]);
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
      seladoPor: termo.selo_titular,
      sha256SemCarimbo: termo.sha256_sem_carimbo,
      carimbo:
        termo.carimbo_em === null || termo.carimbo_autoridade === null
          ? null
          : { em: termo.carimbo_em, autoridade: termo.carimbo_autoridade },
      viaDoVendedor: Number(termo.via_vendedor) === 1,
      // Names only where the company chose to show them; the route masks them.
      vendedor: termo.verificacao_publica === 'completa' ? termo.nome_quem_trouxe || null : null,
    };
  }

  /**
   * The seller's copy: the sealed PDF the code names, only while its company offers it on the
   * public check; null otherwise, the same as for a code that does not exist.
   */
  async viaDoVendedor(codigo: string): Promise<{ pdf: Buffer; pedido: string } | null> {
    const termo = await this.termos.porCodigo(codigo);
    if (!termo || termo.verificacao_publica === 'desligada' || Number(termo.via_vendedor) !== 1)
      return null;
    const pronto = await this.garantir(termo.sessao_id);
    return pronto ? { pdf: pronto.pdf, pedido: termo.order_number } : null;
  }
}
