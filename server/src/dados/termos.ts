// The signed term of each accepted session: its verification code, the operator who accepted
// and the instant printed as the issue date are written in the accept's own transaction; the PDF
// and its SHA-256 are stored after it, once, by whoever renders it first.
import { enfileirarEvento } from './webhooks.ts';
import type { VerificacaoPublica } from './configuracoes_empresa.ts';
import { sql, type Consultas, type Motor } from './motor.ts';

export interface LinhaTermo {
  sessao_id: string;
  empresa_id: number;
  codigo: string;
  operador_id: number;
  emitido_em: number;
  endereco_verificacao: string;
  /** Null until the PDF has been rendered and stored. */
  pdf: Buffer | null;
  sha256: string | null;
  /** The seal's certificate; null for a term stored before seals. */
  selo_titular: string | null;
  selo_emissor: string | null;
  selo_impressao: string | null;
  /** 1 while the seal still waits for its timestamp. */
  carimbo_pendente: number;
  carimbo_em: number | null;
  carimbo_autoridade: string | null;
}

/** The certificate that sealed a term, as its evidence page and the checks name it. */
export interface SeloGuardado {
  titular: string;
  emissor: string;
  impressaoSha256: string;
  /** A timestamp authority is set: the seal is to get its timestamp. */
  carimboPendente: boolean;
}

export interface ReservaTermo {
  sessaoId: string;
  codigo: string;
  operadorId: number;
  enderecoVerificacao: string;
}

/** A registered document as the public check reads it. */
export interface TermoVerificavel {
  sessao_id: string;
  empresa: string;
  order_number: string;
  nome_quem_trouxe: string;
  emitido_em: number;
  /** Null until the PDF is stored. */
  sha256: string | null;
  /** What the company publishes on the public check, as its admins set it. */
  verificacao_publica: VerificacaoPublica;
  /** 1: the company offers the sealed PDF to whoever holds the code. */
  via_vendedor: number;
  selo_titular: string | null;
  carimbo_em: number | null;
  carimbo_autoridade: string | null;
  /** The sealed file's SHA-256 before its timestamp was written in; null until then. */
  sha256_sem_carimbo: string | null;
  /** The company's zone, the one its PDF writes times in. */
  fuso_horario: string;
}

export class RepositorioTermos {
  constructor(private readonly motor: Motor) {}

  /** Inside the accept's transaction: the first accept or conclude reserves; a later one keeps it. */
  async reservar(tx: Consultas, reserva: ReservaTermo): Promise<void> {
    await tx.executar(
      sql`INSERT INTO termos (sessao_id, codigo, operador_id, emitido_em, endereco_verificacao)
          VALUES (${reserva.sessaoId}, ${reserva.codigo}, ${reserva.operadorId}, ${this.motor.agora()},
                  ${reserva.enderecoVerificacao})
          ON CONFLICT (sessao_id) DO NOTHING`,
    );
  }

  obter(sessaoId: string): Promise<LinhaTermo | null> {
    return this.motor.uma<LinhaTermo>(
      sql`SELECT t.sessao_id, s.empresa_id, t.codigo, t.operador_id, t.emitido_em, t.endereco_verificacao,
            t.pdf, t.sha256, t.selo_titular, t.selo_emissor, t.selo_impressao, t.carimbo_pendente,
            t.carimbo_em, t.carimbo_autoridade
          FROM termos t JOIN sessoes s ON s.id = t.sessao_id WHERE t.sessao_id = ${sessaoId}`,
    );
  }

  /** Stores the rendered PDF unless another render got there first; the stored one wins. */
  async guardarPdf(
    sessaoId: string,
    pdf: Uint8Array,
    sha256: string,
    selo: SeloGuardado,
  ): Promise<void> {
    await this.motor.transacao(async (tx) => {
      const guardou = await tx.executar(
        sql`UPDATE termos SET pdf = ${Buffer.from(pdf)}, sha256 = ${sha256},
              selo_titular = ${selo.titular}, selo_emissor = ${selo.emissor},
              selo_impressao = ${selo.impressaoSha256},
              carimbo_pendente = ${selo.carimboPendente ? 1 : 0}
            WHERE sessao_id = ${sessaoId} AND pdf IS NULL`,
      );
      // The webhooks hear of the PDF once, when it is first stored.
      if (guardou > 0) {
        const agora = this.motor.agora();
        await enfileirarEvento(tx, agora, {
          tipo: 'sessao.termo_pronto',
          sessaoId,
          fase: 'termo_pronto',
          em: agora,
        });
      }
    });
  }

  /** The document a printed code names, when its PDF is stored. */
  porCodigo(codigo: string): Promise<TermoVerificavel | null> {
    return this.motor.uma<TermoVerificavel>(
      sql`SELECT t.sessao_id, e.nome AS empresa, s.order_number, s.nome_quem_trouxe, t.emitido_em,
            t.sha256, e.verificacao_publica, e.via_vendedor, t.selo_titular, t.carimbo_em, t.carimbo_autoridade,
            t.sha256_sem_carimbo, e.fuso_horario
          FROM termos t JOIN sessoes s ON s.id = t.sessao_id JOIN empresas e ON e.id = s.empresa_id
          WHERE t.codigo = ${codigo}`,
    );
  }

  /** Accepted sessions whose PDF is still to be rendered (a crash between the accept and the store). */
  async pendentes(limite: number): Promise<string[]> {
    const linhas = await this.motor.todas<{ sessao_id: string }>(
      sql`SELECT sessao_id FROM termos WHERE pdf IS NULL ORDER BY emitido_em LIMIT ${limite}`,
    );
    return linhas.map((l) => l.sessao_id);
  }

  /**
   * The sealed PDF with its timestamp in place of the one without, when the stored one is still
   * that one; false when another instance got there first.
   */
  async guardarCarimbo(
    sessaoId: string,
    sha256Anterior: string,
    carimbado: { pdf: Uint8Array; sha256: string; em: number; autoridade: string },
  ): Promise<boolean> {
    const mudou = await this.motor.executar(
      sql`UPDATE termos SET pdf = ${Buffer.from(carimbado.pdf)}, sha256 = ${carimbado.sha256},
            carimbo_pendente = 0, carimbo_em = ${carimbado.em}, sha256_sem_carimbo = ${sha256Anterior},
            carimbo_autoridade = ${carimbado.autoridade}
          WHERE sessao_id = ${sessaoId} AND sha256 = ${sha256Anterior} AND carimbo_pendente = 1`,
    );
    return mudou > 0;
  }

  /** Sealed terms still waiting for their timestamp. */
  async pendentesDeCarimbo(limite: number): Promise<string[]> {
    const linhas = await this.motor.todas<{ sessao_id: string }>(
      sql`SELECT sessao_id FROM termos WHERE carimbo_pendente = 1 AND pdf IS NOT NULL
          ORDER BY emitido_em LIMIT ${limite}`,
    );
    return linhas.map((l) => l.sessao_id);
  }
}
