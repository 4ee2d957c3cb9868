// Tablets: each is bound to one company at its first sign-in and reports its presence.
// A heartbeat that reports what the row already holds only moves "last seen": those are kept in
// memory and written together about once a second, in one transaction (one disk sync for all of
// them, not one each); a reader of "last seen" in this process writes what is pending first, and
// whoever listens (the tablets' use cases) is told of such a tablet once it is written. A
// heartbeat that changes the name, user or platform is written at once. Any other call of the
// tablet's (a poll, an upload) only moves "last seen", with the same batch.
// What each tablet last reported is remembered once written, so that a heartbeat that repeats it
// reads nothing. Another instance may have written something else since: the batch writes the
// whole report anyway, so the row still ends as the newest heartbeat says, within the second.
import { Comando, empty, join, sql, type ConsultaNomeada, type Motor, type Sql } from '../motor.ts';
import { encerradaPorSql, faseVista, FIM_DA_SESSAO, type PassoHistorico } from '../sessoes.ts';
import type { Fase } from '../../../../contrato/fases.ts';
import { capacidadesDaLinha, type Capacidades, type LinhaCapacidades } from './capacidades.ts';
import { onlineSql } from './online.ts';
import { MemoriaLimitada } from './memoria_limitada.ts';

// Run for each heartbeat, and for each one of the batch written every second.
const PRESENCA_DO_DISPOSITIVO = new Comando('presenca_do_dispositivo');
const GRAVACAO_DA_PRESENCA = new Comando('gravacao_da_presenca');

export interface Dispositivo {
  device_uuid: string;
  empresa_id: number;
  nome: string;
  usuario: string;
  plataforma: string;
  vinculado_em: number;
  visto_em: number | null;
  /** The name an admin gave it; empty when none. */
  apelido: string;
  desvinculado_em: number | null;
}

export interface TabletDoConsole extends Dispositivo {
  online: boolean;
  /** What the tablet last reported it can do; null before its first report. */
  capacidades: Capacidades | null;
  sessao: {
    id: string;
    fase: Fase;
    order_number: string;
    encerrada_por: PassoHistorico['origem'] | null;
  } | null;
}

export interface Presenca {
  nome: string;
  usuario: string;
  plataforma: string;
}

/** A tablet heard from at `em`, by whatever it called. */
export interface Contato {
  deviceUuid: string;
  empresaId: number;
  em: number;
}

/** A heartbeat as received: who sent it, when, and what it reported. */
export interface PresencaRecebida extends Presenca, Contato {}

/** Reports remembered at most, and how long one is kept for a tablet that went quiet. */
const MAXIMO_RELATOS = 20_000;
const RELATO_OCIOSO_MS = 5 * 60_000;

const relato = (p: Presenca): string => JSON.stringify([p.nome, p.usuario, p.plataforma]);

const porTablet = (a: Contato, b: Contato): number =>
  a.deviceUuid < b.deviceUuid ? -1 : a.deviceUuid > b.deviceUuid ? 1 : 0;

/** Calls written by one statement: one round trip for hundreds of tablets, not one each. */
const CONTATOS_POR_COMANDO = 500;

/** Moves "last seen" of each tablet that called; never back (another instance's may be newer). */
function gravacaoDosContatos(contatos: readonly Contato[]): Sql {
  const linhas = contatos.map((c) => sql`(${c.deviceUuid}, CAST(${c.em} AS BIGINT))`);
  return sql`WITH chamadas (device_uuid, em) AS (VALUES ${join(linhas)})
             UPDATE dispositivos SET visto_em = chamadas.em FROM chamadas
             WHERE dispositivos.device_uuid = chamadas.device_uuid
               AND (dispositivos.visto_em IS NULL OR dispositivos.visto_em < chamadas.em)`;
}

const COLUNAS = sql`device_uuid, empresa_id, nome, usuario, plataforma, vinculado_em, visto_em, apelido, desvinculado_em`;

export class RepositorioDispositivos {
  private pendentes = new Map<string, PresencaRecebida>();
  private contatos = new Map<string, Contato>();
  private gravando: Promise<void> = Promise.resolve();
  /** What each tablet's row is known to hold of its report. */
  private readonly relatos = new MemoriaLimitada<string>(
    Date.now,
    MAXIMO_RELATOS,
    RELATO_OCIOSO_MS,
  );

  /**
   * `aoGravar` hears of every heartbeat and call once written, whoever made it write; `soVisto`
   * when all they changed is "last seen" (the batch), not what the tablet reports.
   */
  constructor(
    private readonly motor: Motor,
    private readonly aoGravar: (gravadas: readonly Contato[], soVisto: boolean) => void = () =>
      undefined,
  ) {}

  /**
   * Records a heartbeat: at once when it changes what the tablet reported before, else kept to
   * be written with the others by `gravarPresencas` (a later one replaces it).
   */
  async anotarPresenca(p: PresencaRecebida): Promise<void> {
    const atual = this.relatos.obter(p.deviceUuid) ?? (await this.relatoGravado(p.deviceUuid));
    if (atual === relato(p)) {
      this.pendentes.set(p.deviceUuid, p);
      return;
    }
    this.pendentes.delete(p.deviceUuid);
    const gravou = (await this.motor.executar(this.gravacao(p))) > 0;
    // A heartbeat older than the one written (another instance's) leaves the row as it was.
    if (gravou) this.relatos.guardar(p.deviceUuid, relato(p));
    else this.relatos.apagar(p.deviceUuid);
    this.aoGravar([p], false);
  }

  private async relatoGravado(deviceUuid: string): Promise<string | null> {
    const linha = await this.motor.uma<Presenca>(
      PRESENCA_DO_DISPOSITIVO.com(
        sql`SELECT nome, usuario, plataforma FROM dispositivos WHERE device_uuid = ${deviceUuid}`,
      ),
    );
    if (!linha) return null;
    this.relatos.guardar(deviceUuid, relato(linha));
    return relato(linha);
  }

  /** Keeps that the tablet called at `em`, to be written with the heartbeats' batch. */
  anotarContato(c: Contato): void {
    const atual = this.contatos.get(c.deviceUuid);
    if (!atual || atual.em < c.em) this.contatos.set(c.deviceUuid, c);
  }

  /**
   * Writes the heartbeats kept so far in one transaction, then tells `aoGravar`. Calls wait for
   * the one under way, so a caller that returns finds every earlier heartbeat written. What is
   * kept when the write fails stays for the next call.
   */
  gravarPresencas(): Promise<void> {
    this.gravando = this.gravando.then(
      () => this.gravarPendentes(),
      () => this.gravarPendentes(),
    );
    return this.gravando;
  }

  private async gravarPendentes(): Promise<void> {
    if (this.pendentes.size === 0 && this.contatos.size === 0) return;
    const lote = [...this.pendentes.values()];
    const contatos = [...this.contatos.values()].filter((c) => !this.pendentes.has(c.deviceUuid));
    this.pendentes = new Map();
    this.contatos = new Map();
    try {
      // In the tablets' order, so that two instances writing the same rows at once mostly queue
      // behind each other; a deadlock that PostgreSQL still finds fails this batch, and what it
      // held is kept for the next one (below).
      await this.motor.transacao(async (tx) => {
        for (const p of lote.sort(porTablet)) await tx.executar(this.gravacao(p));
        contatos.sort(porTablet);
        for (let i = 0; i < contatos.length; i += CONTATOS_POR_COMANDO) {
          await tx.executar(gravacaoDosContatos(contatos.slice(i, i + CONTATOS_POR_COMANDO)));
        }
      });
    } catch (erro) {
      for (const p of lote)
        if (!this.pendentes.has(p.deviceUuid)) this.pendentes.set(p.deviceUuid, p);
      for (const c of contatos) this.anotarContato(c);
      throw erro;
    }
    this.aoGravar([...lote, ...contatos], true);
  }

  obter(deviceUuid: string): Promise<Dispositivo | null> {
    return this.motor.uma<Dispositivo>(
      sql`SELECT ${COLUNAS} FROM dispositivos WHERE device_uuid = ${deviceUuid}`,
    );
  }

  /** Binds a new device to the company; a device already bound stays as it is. */
  async vincular(deviceUuid: string, empresaId: number, usuario: string): Promise<void> {
    this.relatos.apagar(deviceUuid);
    await this.motor.executar(
      sql`INSERT INTO dispositivos (device_uuid, empresa_id, usuario, vinculado_em)
          VALUES (${deviceUuid}, ${empresaId}, ${usuario}, ${this.motor.agora()})
          ON CONFLICT (device_uuid) DO UPDATE SET usuario = excluded.usuario, desvinculado_em = NULL`,
    );
  }

  // An older heartbeat (from another instance, say) never moves "last seen" back.
  private gravacao(p: PresencaRecebida): ConsultaNomeada {
    return GRAVACAO_DA_PRESENCA.com(sql`UPDATE dispositivos SET nome = ${p.nome}, usuario = ${p.usuario},
                 plataforma = ${p.plataforma}, visto_em = ${p.em}
               WHERE device_uuid = ${p.deviceUuid} AND (visto_em IS NULL OR visto_em <= ${p.em})`);
  }

  async registrarPresenca(deviceUuid: string, presenca: Presenca): Promise<void> {
    this.relatos.apagar(deviceUuid);
    await this.motor.executar(
      sql`UPDATE dispositivos SET nome = ${presenca.nome}, usuario = ${presenca.usuario},
            plataforma = ${presenca.plataforma}, visto_em = ${this.motor.agora()}
          WHERE device_uuid = ${deviceUuid}`,
    );
  }

  /**
   * The company's tablets for the console, each with whether it is online (online.ts) and the
   * session it shows now (as its poll would answer), in one query; `apenas` narrows it to
   * those tablets (the console's pushed changes).
   */
  async daEmpresa(
    empresaId: number,
    faseFinalMs: number,
    apenas?: readonly string[],
  ): Promise<TabletDoConsole[]> {
    if (apenas?.length === 0) return [];
    await this.gravarPresencas();
    const agora = this.motor.agora();
    const linhas = await this.motor.todas<
      Dispositivo & {
        online: number;
        sessao_id: string | null;
        sessao_fase: Fase | null;
        sessao_order_number: string | null;
        sessao_encerrada_por: PassoHistorico['origem'] | null;
      } & { [K in keyof LinhaCapacidades as `cap_${K}`]: LinhaCapacidades[K] | null }
    >(
      sql`SELECT d.device_uuid, d.empresa_id, d.nome, d.usuario, d.plataforma, d.vinculado_em, d.visto_em,
            d.apelido, d.desvinculado_em,
            ${onlineSql(agora)} AS online,
            s.id AS sessao_id, ${faseVista(agora)} AS sessao_fase, s.order_number AS sessao_order_number,
            ${encerradaPorSql(agora)} AS sessao_encerrada_por,
            c.pagina_segura AS cap_pagina_segura, c.camera AS cap_camera, c.localizacao AS cap_localizacao,
            c.versao_app AS cap_versao_app, c.em AS cap_em
          FROM dispositivos d
          LEFT JOIN capacidades_dispositivo c ON c.device_uuid = d.device_uuid
          LEFT JOIN sessoes s ON s.id = (
            SELECT a.id FROM sessoes a
            WHERE a.empresa_id = d.empresa_id AND a.device_uuid = d.device_uuid
              AND ${FIM_DA_SESSAO('a')} > ${agora} - ${faseFinalMs}
            ORDER BY ${FIM_DA_SESSAO('a')} DESC LIMIT 1)
          WHERE d.empresa_id = ${empresaId} AND d.desvinculado_em IS NULL
            ${apenas ? sql`AND d.device_uuid IN (${join(apenas)})` : empty}
          ORDER BY d.visto_em IS NULL, d.visto_em DESC, d.vinculado_em DESC`,
    );
    return linhas.map(
      ({
        online,
        sessao_id,
        sessao_fase,
        sessao_order_number,
        sessao_encerrada_por,
        cap_pagina_segura,
        cap_camera,
        cap_localizacao,
        cap_versao_app,
        cap_em,
        ...d
      }) => ({
        ...d,
        online: online === 1,
        capacidades:
          cap_pagina_segura !== null &&
          cap_camera !== null &&
          cap_localizacao !== null &&
          cap_versao_app !== null &&
          cap_em !== null
            ? capacidadesDaLinha({
                pagina_segura: cap_pagina_segura,
                camera: cap_camera,
                localizacao: cap_localizacao,
                versao_app: cap_versao_app,
                em: cap_em,
              })
            : null,
        sessao:
          sessao_id !== null && sessao_fase !== null
            ? {
                id: sessao_id,
                fase: sessao_fase,
                order_number: sessao_order_number ?? '',
                encerrada_por: sessao_encerrada_por,
              }
            : null,
      }),
    );
  }
}
