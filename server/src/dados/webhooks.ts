// The companies' webhook addresses and the outbox of their deliveries. An event becomes one row
// per live address, written by the same transaction as the change it reports, so a crash loses
// none; the delivery worker claims due rows, posts them and writes the outcome.
import { randomBytes, randomUUID } from 'node:crypto';
import { join, sql, type Consultas, type Motor, type Sql } from './motor.ts';

/** `webhook.teste`: asked for by an admin to try the address; it names no session. */
export type TipoEvento = 'sessao.fase' | 'sessao.termo_pronto' | 'webhook.teste';

export interface Webhook {
  id: number;
  empresa_id: number;
  url: string;
  criado_em: number;
}

export interface Entrega {
  id: number;
  webhook_id: number;
  empresa_id: number;
  evento_id: string;
  tipo: TipoEvento;
  sessao_id: string;
  fase: string;
  ocorrido_em: number;
  tentativas: number;
  proxima_em: number | null;
  entregue_em: number | null;
  ultimo_status: number | null;
  ultimo_erro: string | null;
}

export interface EntregaAFazer extends Entrega {
  url: string;
  segredo: string;
  /** The session's order number and its phase now, so that receivers need not call back. */
  order_number: string | null;
  fase_da_sessao: string | null;
  /** The reason typed with the session's cancel; it never changes once the session has ended. */
  motivo_cancelamento_operador: string | null;
}

/** Queues the event for each live webhook of the session's company, inside `tx`. */
export async function enfileirarEvento(
  tx: Consultas,
  agora: Sql,
  evento: { tipo: TipoEvento; sessaoId: string; fase: string; em: Sql },
): Promise<void> {
  await tx.executar(
    sql`INSERT INTO entregas_webhook (webhook_id, empresa_id, evento_id, tipo, sessao_id, fase, ocorrido_em, proxima_em)
        SELECT w.id, w.empresa_id, ${randomUUID()}, ${evento.tipo}, s.id, ${evento.fase}, ${evento.em}, ${agora}
        FROM sessoes s JOIN webhooks w ON w.empresa_id = s.empresa_id AND w.removido_em IS NULL
        WHERE s.id = ${evento.sessaoId}`,
  );
}

const COLUNAS_ENTREGA = sql`e.id, e.webhook_id, e.empresa_id, e.evento_id, e.tipo, e.sessao_id, e.fase,
  e.ocorrido_em, e.tentativas, e.proxima_em, e.entregue_em, e.ultimo_status, e.ultimo_erro`;

export class RepositorioWebhooks {
  constructor(private readonly motor: Motor) {}

  /** Registers an address; the signing secret returned is shown to the admin once. */
  async criar(empresaId: number, url: string): Promise<{ webhook: Webhook; segredo: string }> {
    const segredo = 'whsec_' + randomBytes(32).toString('base64url');
    const webhook = await this.motor.uma<Webhook>(
      sql`INSERT INTO webhooks (empresa_id, url, segredo, criado_em)
          VALUES (${empresaId}, ${url}, ${segredo}, ${this.motor.agora()})
          RETURNING id, empresa_id, url, criado_em`,
    );
    if (!webhook) throw new Error('webhook não criado');
    return { webhook, segredo };
  }

  daEmpresa(empresaId: number): Promise<Webhook[]> {
    return this.motor.todas<Webhook>(
      sql`SELECT id, empresa_id, url, criado_em FROM webhooks
          WHERE empresa_id = ${empresaId} AND removido_em IS NULL ORDER BY id`,
    );
  }

  /** Removes an address of the company; its pending deliveries stop. */
  async remover(empresaId: number, id: number): Promise<boolean> {
    return this.motor.transacao(async (tx) => {
      const mudou = await tx.executar(
        sql`UPDATE webhooks SET removido_em = ${this.motor.agora()}
            WHERE id = ${id} AND empresa_id = ${empresaId} AND removido_em IS NULL`,
      );
      await tx.executar(
        sql`UPDATE entregas_webhook SET proxima_em = NULL WHERE webhook_id = ${id} AND empresa_id = ${empresaId}`,
      );
      return mudou > 0;
    });
  }

  /** The company's latest deliveries, newest first. */
  entregas(empresaId: number, limite: number): Promise<(Entrega & { url: string })[]> {
    return this.motor.todas(
      sql`SELECT ${COLUNAS_ENTREGA}, w.url FROM entregas_webhook e JOIN webhooks w ON w.id = e.webhook_id
          WHERE e.empresa_id = ${empresaId} ORDER BY e.id DESC LIMIT ${limite}`,
    );
  }

  /** Queues a test event to a live webhook of the company, due now: its event id, or null when it names none. */
  async enfileirarTeste(empresaId: number, id: number): Promise<string | null> {
    const agora = this.motor.agora();
    const eventoId = randomUUID();
    const mudou = await this.motor.executar(
      sql`INSERT INTO entregas_webhook (webhook_id, empresa_id, evento_id, tipo, sessao_id, fase, ocorrido_em, proxima_em)
          SELECT w.id, w.empresa_id, ${eventoId}, ${'webhook.teste'}, '', '', ${agora}, ${agora}
          FROM webhooks w WHERE w.id = ${id} AND w.empresa_id = ${empresaId} AND w.removido_em IS NULL`,
    );
    return mudou > 0 ? eventoId : null;
  }

  /** Puts a delivery of the company back in the queue, due now; false when it names none. */
  async reenviar(empresaId: number, id: number): Promise<boolean> {
    const mudou = await this.motor.executar(
      sql`UPDATE entregas_webhook SET proxima_em = ${this.motor.agora()}
          WHERE id = ${id} AND empresa_id = ${empresaId}
            AND EXISTS (SELECT 1 FROM webhooks w WHERE w.id = entregas_webhook.webhook_id AND w.removido_em IS NULL)`,
    );
    return mudou > 0;
  }

  /**
   * Claims up to `limite` due deliveries for `reservaMs`, at most one per webhook (its oldest due
   * one) and none of the webhooks in `ocupados` (a try to them is still under way here): their
   * next try moves past the claim, so another instance skips them (on PostgreSQL the rows another
   * instance is claiming are skipped).
   */
  async reservar(
    limite: number,
    reservaMs: number,
    ocupados: readonly number[] = [],
  ): Promise<EntregaAFazer[]> {
    const agora = this.motor.agora();
    const saltar = this.motor.tipo === 'postgres' ? sql` FOR UPDATE OF e SKIP LOCKED` : sql``;
    const livres = ocupados.length > 0 ? sql`AND e.webhook_id NOT IN (${join(ocupados)})` : sql``;
    return this.motor.transacao(async (tx) => {
      const linhas = await tx.todas<EntregaAFazer>(
        sql`SELECT ${COLUNAS_ENTREGA}, w.url, w.segredo, s.order_number, s.fase AS fase_da_sessao,
                   s.motivo_cancelamento_operador
            FROM entregas_webhook e
            JOIN webhooks w ON w.id = e.webhook_id
            LEFT JOIN sessoes s ON s.id = e.sessao_id
            WHERE e.id IN (
                SELECT id FROM (
                  SELECT id, row_number() OVER (PARTITION BY webhook_id ORDER BY proxima_em, id) AS ordem
                  FROM entregas_webhook WHERE proxima_em IS NOT NULL AND proxima_em <= ${agora}
                ) fila WHERE ordem = 1)
              AND e.proxima_em IS NOT NULL AND e.proxima_em <= ${agora} AND w.removido_em IS NULL
              ${livres}
            ORDER BY e.proxima_em, e.id LIMIT ${limite}${saltar}`,
      );
      for (const linha of linhas) {
        await tx.executar(
          sql`UPDATE entregas_webhook SET proxima_em = ${agora} + ${reservaMs} WHERE id = ${linha.id}`,
        );
      }
      return linhas;
    });
  }

  /** Writes down one try: delivered (no next try), or failed with the next try or none. */
  async registrarTentativa(
    id: number,
    resultado: { entregue: boolean; status: number | null; erro: string | null },
    proximaEm: number | null,
  ): Promise<void> {
    const agora = this.motor.agora();
    await this.motor.executar(
      sql`UPDATE entregas_webhook SET tentativas = tentativas + 1, ultimo_status = ${resultado.status},
            ultimo_erro = ${resultado.erro},
            entregue_em = CASE WHEN ${resultado.entregue ? 1 : 0} = 1 THEN ${agora} ELSE entregue_em END,
            proxima_em = ${resultado.entregue ? null : proximaEm}
          WHERE id = ${id}`,
    );
  }
}
