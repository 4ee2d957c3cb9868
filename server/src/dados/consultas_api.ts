// The integration API's reads: a company's sessions by period, outcome and order number in
// cursor pages (newest first), its tablets with their state, and a session's term and hashes.
import type { FaseFinal } from '../../../contrato/fases.ts';
import { faseVista } from './sessoes.ts';
import { join, sql, type Motor, type Sql } from './motor.ts';
import type { RepositorioDispositivos } from './tablets/dispositivos.ts';
import { onlineSql } from './tablets/online.ts';

export interface FiltroSessoes {
  empresaId: number;
  desde: number | null;
  ate: number | null;
  /** Open, or ended in this final phase. */
  desfecho: 'aberta' | FaseFinal | null;
  orderNumber: string | null;
  /** The last session of the previous page. */
  depoisDe: { criadaEm: number; id: string } | null;
  limite: number;
}

export interface TabletDaApi {
  device_uuid: string;
  nome: string;
  online: boolean;
  conectado: boolean;
  sessao_id: string | null;
}

export class ConsultasApi {
  constructor(
    private readonly motor: Motor,
    private readonly dispositivos: RepositorioDispositivos,
  ) {}

  /** Session ids of the page, in order; the caller reads each as the console does. */
  async idsDeSessoes(f: FiltroSessoes): Promise<{ id: string; criada_em: number }[]> {
    const agora = this.motor.agora();
    const condicoes: Sql[] = [sql`s.empresa_id = ${f.empresaId}`];
    if (f.desde !== null) condicoes.push(sql`s.criada_em >= ${f.desde}`);
    if (f.ate !== null) condicoes.push(sql`s.criada_em < ${f.ate}`);
    if (f.orderNumber !== null) condicoes.push(sql`s.order_number = ${f.orderNumber}`);
    if (f.desfecho === 'aberta')
      condicoes.push(sql`s.encerrada_em IS NULL AND s.expira_em > ${agora}`);
    else if (f.desfecho !== null) condicoes.push(sql`${faseVista(agora)} = ${f.desfecho}`);
    if (f.depoisDe)
      condicoes.push(
        sql`(s.criada_em < ${f.depoisDe.criadaEm} OR (s.criada_em = ${f.depoisDe.criadaEm} AND s.id < ${f.depoisDe.id}))`,
      );
    return this.motor.todas(
      sql`SELECT s.id, s.criada_em FROM sessoes s WHERE ${join(condicoes, ' AND ')}
          ORDER BY s.criada_em DESC, s.id DESC LIMIT ${f.limite}`,
    );
  }

  /** A bound tablet of the company named by its id or, failing that, by its name. */
  async tabletPorIdOuNome(
    empresaId: number,
    nome: string,
  ): Promise<{ device_uuid: string; apelido: string; nome: string | null } | null> {
    const linhas = await this.motor.todas<{
      device_uuid: string;
      apelido: string;
      nome: string | null;
    }>(
      sql`SELECT device_uuid, apelido, nome FROM dispositivos
          WHERE empresa_id = ${empresaId} AND desvinculado_em IS NULL
            AND (device_uuid = ${nome} OR apelido = ${nome} OR (apelido = '' AND nome = ${nome}))
          ORDER BY CASE WHEN device_uuid = ${nome} THEN 0 ELSE 1 END, visto_em DESC`,
    );
    const porId = linhas.find((l) => l.device_uuid === nome);
    // A name two tablets share names neither.
    return porId ?? (linhas.length === 1 ? (linhas[0] ?? null) : null);
  }

  async tablets(empresaId: number): Promise<TabletDaApi[]> {
    // Heartbeats this instance received and has not written yet count.
    await this.dispositivos.gravarPresencas();
    const agora = this.motor.agora();
    const linhas = await this.motor.todas<{
      device_uuid: string;
      nome: string;
      online: number;
      conectado: number;
      sessao_id: string | null;
    }>(
      sql`SELECT d.device_uuid, coalesce(nullif(d.apelido, ''), d.nome, '') AS nome,
            ${onlineSql(agora)} AS online,
            CASE WHEN EXISTS (SELECT 1 FROM credenciais c WHERE c.tipo = 'tablet' AND c.device_uuid = d.device_uuid
              AND c.empresa_id = d.empresa_id AND c.expira_em > ${agora}) THEN 1 ELSE 0 END AS conectado,
            (SELECT a.id FROM sessoes a WHERE a.empresa_id = d.empresa_id AND a.device_uuid = d.device_uuid
              AND a.encerrada_em IS NULL AND a.expira_em > ${agora} LIMIT 1) AS sessao_id
          FROM dispositivos d WHERE d.empresa_id = ${empresaId} AND d.desvinculado_em IS NULL
          ORDER BY d.vinculado_em, d.device_uuid`,
    );
    return linhas.map((l) => ({ ...l, online: l.online === 1, conectado: l.conectado === 1 }));
  }

  /** The term's code and hash once its PDF is stored. */
  termo(sessaoId: string): Promise<{ codigo: string; sha256: string } | null> {
    return this.motor.uma(
      sql`SELECT codigo, sha256 FROM termos WHERE sessao_id = ${sessaoId} AND sha256 IS NOT NULL`,
    );
  }

  evidencias(
    sessaoId: string,
  ): Promise<
    { id: number; tipo: 'assinatura' | 'selfie'; sha256: string | null; recebida_em: number }[]
  > {
    return this.motor.todas(
      sql`SELECT id, tipo, sha256, recebida_em FROM evidencias WHERE sessao_id = ${sessaoId} ORDER BY id`,
    );
  }
}
