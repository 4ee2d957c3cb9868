// The operators' audit trail: an append-only table where each row carries the SHA-256 of the
// row before it, so that a row changed or deleted afterwards breaks the chain. Rows are added
// under the engine's exclusive lock, so two writers never link to the same previous row.
import { createHash } from 'node:crypto';
import { sql, type Consultas, type Motor, type Sql } from './motor.ts';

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
}

export interface FiltroAuditoria {
  empresaId?: number;
  usuario?: string;
  acao?: string;
  desde?: number;
  ate?: number;
  limite: number;
}

export type ResultadoVerificacao =
  | { integra: true; linhas: number }
  | { integra: false; linhas: number; primeiraQuebra: number; motivo: string };

/** The hash of the first row's predecessor. */
export const HASH_INICIAL = '0'.repeat(64);

const COLUNAS = sql`id, em, empresa_id, operador_id, usuario, endereco, acao, alvo, hash_anterior, hash`;

/** The SHA-256 of a row's contents and of the hash it links to, over a fixed JSON layout. */
export function hashDoRegistro(r: Omit<RegistroAuditoria, 'hash'>): string {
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

export class RepositorioAuditoria {
  constructor(private readonly motor: Motor) {}

  /** Adds a row in a transaction of its own. */
  registrar(novo: NovoRegistro): Promise<RegistroAuditoria> {
    return this.motor.transacao((tx) => this.inserir(tx, novo), { exclusiva: true });
  }

  /** Adds a row inside the transaction of the change it records: both commit, or neither. */
  async registrarNa(tx: Consultas, novo: NovoRegistro): Promise<RegistroAuditoria> {
    await this.motor.travarExclusiva(tx);
    return this.inserir(tx, novo);
  }

  private async inserir(tx: Consultas, novo: NovoRegistro): Promise<RegistroAuditoria> {
    const ultimo = await tx.uma<{ id: number; hash: string }>(
      sql`SELECT id, hash FROM auditoria ORDER BY id DESC LIMIT 1`,
    );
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
    const registro = { ...base, hash: hashDoRegistro(base) };
    await tx.executar(
      sql`INSERT INTO auditoria (${COLUNAS}) VALUES (${registro.id}, ${registro.em},
            ${registro.empresa_id}, ${registro.operador_id}, ${registro.usuario},
            ${registro.endereco}, ${registro.acao}, ${registro.alvo}, ${registro.hash_anterior},
            ${registro.hash})`,
    );
    return registro;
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

  /** Walks the whole chain in order, a page at a time, and names the first row that breaks it. */
  async verificar(em: Consultas = this.motor): Promise<ResultadoVerificacao> {
    let anterior = HASH_INICIAL;
    let idAnterior = 0;
    let linhas = 0;
    for (;;) {
      const pagina = await em.todas<RegistroAuditoria>(
        sql`SELECT ${COLUNAS} FROM auditoria WHERE id > ${idAnterior} ORDER BY id LIMIT 1000`,
      );
      if (pagina.length === 0) return { integra: true, linhas };
      for (const r of pagina) {
        const quebra = (motivo: string): ResultadoVerificacao => ({
          integra: false,
          linhas,
          primeiraQuebra: r.id,
          motivo,
        });
        if (r.id !== idAnterior + 1) return quebra(`falta a linha ${idAnterior + 1}`);
        if (r.hash_anterior !== anterior) return quebra('não aponta para a linha anterior');
        const { hash, ...resto } = r;
        if (hashDoRegistro({ ...resto, em: Number(r.em) }) !== hash)
          return quebra('o conteúdo foi alterado');
        anterior = hash;
        idAnterior = r.id;
        linhas += 1;
      }
    }
  }
}
