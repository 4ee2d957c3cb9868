// The companies' API keys and the idempotency keys of the sessions they open. A key is shown to
// the admin once; only its SHA-256 is kept (the key is 32 random bytes, so a fast hash is enough).
import { createHash, randomBytes } from 'node:crypto';
import { sql, type Consultas, type Motor } from './motor.ts';

export const ESCOPOS_API = ['sessoes:escrever', 'sessoes:ler'] as const;
export type EscopoApi = (typeof ESCOPOS_API)[number];

/** Every key starts with this, so it never passes for a tablet's token. */
export const PREFIXO_CHAVE = 'pk_';

export interface ChaveApi {
  id: number;
  empresa_id: number;
  operador_id: number;
  nome: string;
  prefixo: string;
  escopos: EscopoApi[];
  criada_em: number;
  usada_em: number | null;
  revogada_em: number | null;
}

type LinhaChave = Omit<ChaveApi, 'escopos'> & { escopos: string };

const hashDaChave = (chave: string) => createHash('sha256').update(chave).digest('hex');

const lerLinha = ({ escopos, ...linha }: LinhaChave): ChaveApi => ({
  ...linha,
  escopos: escopos.split(' ').filter((e): e is EscopoApi => ESCOPOS_API.includes(e as EscopoApi)),
});

export class RepositorioChavesApi {
  constructor(private readonly motor: Motor) {}

  /** Creates a key; the returned secret is the only copy there will ever be. */
  async criar(
    empresaId: number,
    operadorId: number,
    nome: string,
    escopos: readonly EscopoApi[],
  ): Promise<{ chave: ChaveApi; segredo: string }> {
    const segredo = PREFIXO_CHAVE + randomBytes(32).toString('base64url');
    const linha = await this.motor.uma<LinhaChave>(
      sql`INSERT INTO chaves_api (empresa_id, operador_id, nome, prefixo, hash, escopos, criada_em)
          VALUES (${empresaId}, ${operadorId}, ${nome}, ${segredo.slice(0, 10)}, ${hashDaChave(segredo)},
                  ${[...new Set(escopos)].join(' ')}, ${this.motor.agora()})
          RETURNING id, empresa_id, operador_id, nome, prefixo, escopos, criada_em, usada_em, revogada_em`,
    );
    if (!linha) throw new Error('chave não criada');
    return { chave: lerLinha(linha), segredo };
  }

  async daEmpresa(empresaId: number): Promise<ChaveApi[]> {
    const linhas = await this.motor.todas<LinhaChave>(
      sql`SELECT id, empresa_id, operador_id, nome, prefixo, escopos, criada_em, usada_em, revogada_em
          FROM chaves_api WHERE empresa_id = ${empresaId} ORDER BY id DESC`,
    );
    return linhas.map(lerLinha);
  }

  /** Revokes a key of the company; false when it names none (or another company's). */
  async revogar(empresaId: number, id: number): Promise<boolean> {
    const mudou = await this.motor.executar(
      sql`UPDATE chaves_api SET revogada_em = ${this.motor.agora()}
          WHERE id = ${id} AND empresa_id = ${empresaId} AND revogada_em IS NULL`,
    );
    return mudou > 0;
  }

  /**
   * The live key a request presents, its last use written down; null for anything else. A key
   * acts with its creator's rights, so it answers only while that creator is still an enabled
   * admin of the key's company: disabling or demoting them silences their keys at once (and
   * giving the rights back revives them).
   */
  async autenticar(segredo: string): Promise<ChaveApi | null> {
    if (!segredo.startsWith(PREFIXO_CHAVE)) return null;
    const linha = await this.motor.uma<LinhaChave>(
      sql`UPDATE chaves_api SET usada_em = ${this.motor.agora()}
          WHERE hash = ${hashDaChave(segredo)} AND revogada_em IS NULL
            AND EXISTS (SELECT 1 FROM empresas e WHERE e.id = chaves_api.empresa_id AND e.ativa = 1)
            AND EXISTS (SELECT 1 FROM operadores o
                        WHERE o.id = chaves_api.operador_id AND o.empresa_id = chaves_api.empresa_id
                          AND o.ativo = 1 AND o.papel = 'admin')
          RETURNING id, empresa_id, operador_id, nome, prefixo, escopos, criada_em, usada_em, revogada_em`,
    );
    return linha ? lerLinha(linha) : null;
  }

  /** The session an earlier request with this idempotency key opened, with that request's hash. */
  idempotente(
    chaveApiId: number,
    chave: string,
    tx: Consultas = this.motor,
  ): Promise<{ hash_pedido: string; sessao_id: string } | null> {
    return tx.uma(
      sql`SELECT hash_pedido, sessao_id FROM idempotencia_api
          WHERE chave_api_id = ${chaveApiId} AND chave = ${chave}`,
    );
  }

  /** Records which session a request opened, in the transaction that opened it. */
  async guardarIdempotencia(
    tx: Consultas,
    chaveApiId: number,
    chave: string,
    hashPedido: string,
    sessaoId: string,
  ): Promise<void> {
    await tx.executar(
      sql`INSERT INTO idempotencia_api (chave_api_id, chave, hash_pedido, sessao_id, criada_em)
          VALUES (${chaveApiId}, ${chave}, ${hashPedido}, ${sessaoId}, ${this.motor.agora()})`,
    );
  }
}
