// The operators' audit trail: an append-only table where each row carries the SHA-256 of the
// row before it and an HMAC over its contents and the previous row's MAC, keyed by a secret
// outside the database, so that a row changed, deleted or added afterwards breaks the chain even
// for someone who can rewrite the table. After each entry the newest position and MAC go to a
// checkpoint file, which shows rows cut off the end. Rows are added under the engine's exclusive
// lock, so two writers never link to the same previous row.
import { createHash, createHmac } from 'node:crypto';
import { sql, type Consultas, type Motor, type Sql } from './motor.ts';
import type { GravadorDeMarco, MarcoAuditoria } from './marco_auditoria.ts';
import {
  conferirTrilha,
  type ResultadoVerificacao,
  type SeloConferido,
} from './verificacao_auditoria.ts';

export type { ResultadoVerificacao } from './verificacao_auditoria.ts';

export interface NovoRegistro {
  empresaId: number | null;
  operadorId: number | null;
  usuario: string;
  endereco: string;
  acao: string;
  alvo: string;
}

export interface RegistroAuditoria {
  id: number;
  em: number;
  empresa_id: number | null;
  operador_id: number | null;
  usuario: string;
  endereco: string;
  acao: string;
  alvo: string;
  hash_anterior: string;
  hash: string;
  /** HMAC-SHA256 of the row and the previous row's MAC; null in rows written before keys. */
  mac: string | null;
}

export interface FiltroAuditoria {
  empresaId?: number;
  usuario?: string;
  acao?: string;
  desde?: number;
  ate?: number;
  limite: number;
}

/** The key and checkpoint the trail is written with. */
export interface ChaveamentoDaTrilha {
  chave: Buffer;
  marco: GravadorDeMarco;
}

/** The hash of the first row's predecessor. */
export const HASH_INICIAL = '0'.repeat(64);

const COLUNAS = sql`id, em, empresa_id, operador_id, usuario, endereco, acao, alvo, hash_anterior, hash, mac`;

/** The SHA-256 of a row's contents and of the hash it links to, over a fixed JSON layout. */
export function hashDoRegistro(r: Omit<RegistroAuditoria, 'hash' | 'mac'>): string {
  const campos = [
    r.id,
    r.em,
    r.empresa_id,
    r.operador_id,
    r.usuario,
    r.endereco,
    r.acao,
    r.alvo,
    r.hash_anterior,
  ];
  return createHash('sha256').update(JSON.stringify(campos), 'utf8').digest('hex');
}

/**
 * The HMAC of a row (its hash covers its contents and the hash it links to) and of the previous
 * row's MAC: the previous row's hash when that one was written before keys, `HASH_INICIAL` first.
 */
export function macDoRegistro(
  chave: Buffer,
  r: Pick<RegistroAuditoria, 'id' | 'hash'>,
  macAnterior: string,
): string {
  return createHmac('sha256', chave)
    .update(JSON.stringify([r.id, r.hash, macAnterior]), 'utf8')
    .digest('hex');
}

/** What the next row links to: the MAC of a keyed row, the hash of one written before keys. */
export const elo = (r: Pick<RegistroAuditoria, 'hash' | 'mac'>): string => r.mac ?? r.hash;

export class RepositorioAuditoria {
  /** `chaveamento` null: a reader only (the check of a database whose server holds the key). */
  constructor(
    private readonly motor: Motor,
    private readonly chaveamento: ChaveamentoDaTrilha | null,
  ) {}

  /** Adds a row in a transaction of its own; the checkpoint follows its commit. */
  async registrar(novo: NovoRegistro): Promise<RegistroAuditoria> {
    const registro = await this.motor.transacao((tx) => this.inserir(tx, novo), {
      exclusiva: true,
    });
    await this.confirmado(registro);
    return registro;
  }

  /**
   * Adds a row inside the transaction of the change it records: both commit, or neither. Call
   * `confirmado` with it after the commit; should that be missed, the next row moves the
   * checkpoint to it anyway.
   */
  async registrarNa(tx: Consultas, novo: NovoRegistro): Promise<RegistroAuditoria> {
    await this.motor.travarExclusiva(tx);
    return this.inserir(tx, novo);
  }

  /** Moves the checkpoint to a row whose transaction has committed. */
  async confirmado(registro: Pick<RegistroAuditoria, 'id' | 'hash' | 'mac'>): Promise<void> {
    await this.chaveamento?.marco.avancar(registro.id, elo(registro));
  }

  private async inserir(tx: Consultas, novo: NovoRegistro): Promise<RegistroAuditoria> {
    if (!this.chaveamento) throw new Error('trilha de auditoria aberta sem a chave');
    const { chave, marco } = this.chaveamento;
    const ultimo = await tx.uma<Pick<RegistroAuditoria, 'id' | 'hash' | 'mac'>>(
      sql`SELECT id, hash, mac FROM auditoria ORDER BY id DESC LIMIT 1`,
    );
    // Under the lock the newest row is committed: it must not end before the checkpoint, and
    // the checkpoint may name it already.
    void marco.conferirUltimo(ultimo ? { posicao: Number(ultimo.id), mac: elo(ultimo) } : null);
    const agora = await tx.uma<{ em: number }>(sql`SELECT ${this.motor.agora()} AS em`);
    const base = {
      id: (ultimo?.id ?? 0) + 1,
      em: Number(agora?.em ?? 0),
      empresa_id: novo.empresaId,
      operador_id: novo.operadorId,
      usuario: novo.usuario,
      endereco: novo.endereco,
      acao: novo.acao,
      alvo: novo.alvo,
      hash_anterior: ultimo?.hash ?? HASH_INICIAL,
    };
    const hash = hashDoRegistro(base);
    const mac = macDoRegistro(chave, { id: base.id, hash }, ultimo ? elo(ultimo) : HASH_INICIAL);
    const registro: RegistroAuditoria = { ...base, hash, mac };
    await tx.executar(
      sql`INSERT INTO auditoria (${COLUNAS}) VALUES (${registro.id}, ${registro.em},
            ${registro.empresa_id}, ${registro.operador_id}, ${registro.usuario},
            ${registro.endereco}, ${registro.acao}, ${registro.alvo}, ${registro.hash_anterior},
            ${registro.hash}, ${registro.mac})`,
    );
    return registro;
  }

  /**
   * Whether the newest row's MAC was made with this key: false when another instance writes with
   * a key of its own (or the row was rewritten), which the check then reports row by row.
   */
  async chaveConfere(): Promise<boolean> {
    if (!this.chaveamento) return true;
    const [ultimo, anterior] = await this.motor.todas<RegistroAuditoria>(
      sql`SELECT ${COLUNAS} FROM auditoria ORDER BY id DESC LIMIT 2`,
    );
    if (!ultimo?.mac) return true;
    const id = Number(ultimo.id);
    // A row missing just before it is a finding of the check, not a sign of another key.
    if (anterior && Number(anterior.id) !== id - 1) return true;
    if (!anterior && id !== 1) return true;
    const macAnterior = anterior ? elo(anterior) : HASH_INICIAL;
    return (
      macDoRegistro(this.chaveamento.chave, { id, hash: ultimo.hash }, macAnterior) === ultimo.mac
    );
  }

  /** The most recent rows first, narrowed by the filter. */
  listar(filtro: FiltroAuditoria): Promise<RegistroAuditoria[]> {
    const condicoes: Sql[] = [sql`1 = 1`];
    if (filtro.empresaId !== undefined) condicoes.push(sql`empresa_id = ${filtro.empresaId}`);
    if (filtro.usuario) condicoes.push(sql`lower(usuario) = lower(${filtro.usuario})`);
    if (filtro.acao) condicoes.push(sql`acao = ${filtro.acao}`);
    if (filtro.desde !== undefined) condicoes.push(sql`em >= ${filtro.desde}`);
    if (filtro.ate !== undefined) condicoes.push(sql`em < ${filtro.ate}`);
    const onde = condicoes.reduce((a, b) => sql`${a} AND ${b}`);
    return this.motor.todas<RegistroAuditoria>(
      sql`SELECT ${COLUNAS} FROM auditoria WHERE ${onde} ORDER BY id DESC LIMIT ${filtro.limite}`,
    );
  }

  /**
   * Walks the whole chain in order, a page at a time, checking every hash, link and MAC against
   * `chave` and the end against the checkpoint: each finding names its rows.
   */
  async verificar(
    conferencia: {
      chave: Buffer | null;
      marco: MarcoAuditoria | null;
      assinado?: SeloConferido | null;
    } | null = null,
  ): Promise<ResultadoVerificacao> {
    const chave = conferencia ? conferencia.chave : (this.chaveamento?.chave ?? null);
    const marco = conferencia
      ? conferencia.marco
      : ((await this.chaveamento?.marco.gravado()) ?? null);
    const banco = this.motor;
    async function* linhas(): AsyncGenerator<RegistroAuditoria> {
      let idAnterior = 0;
      for (;;) {
        const pagina = await banco.todas<RegistroAuditoria>(
          sql`SELECT ${COLUNAS} FROM auditoria WHERE id > ${idAnterior} ORDER BY id LIMIT 1000`,
        );
        if (pagina.length === 0) return;
        for (const r of pagina) {
          // Hashed as numbers, whatever type the engine's driver gave them.
          yield { ...r, id: Number(r.id), em: Number(r.em) };
          idAnterior = Number(r.id);
        }
      }
    }
    return conferirTrilha(linhas(), chave, marco, conferencia?.assinado ?? null);
  }
}
