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
            t.pdf, t.sha256
          FROM termos t JOIN sessoes s ON s.id = t.sessao_id WHERE t.sessao_id = ${sessaoId}`,
    );
  }

  /** Stores the rendered PDF unless another render got there first; the stored one wins. */
  async guardarPdf(sessaoId: string, pdf: Uint8Array, sha256: string): Promise<void> {
    await this.motor.transacao(async (tx) => {
      const guardou = await tx.executar(
        sql`UPDATE termos SET pdf = ${Buffer.from(pdf)}, sha256 = ${sha256}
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
            t.sha256, e.verificacao_publica, e.fuso_horario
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
}
