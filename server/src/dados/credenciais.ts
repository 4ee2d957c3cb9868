// Tablet bearer tokens and operators' console sessions, stored by the hash of their secret.
import { hashSegredo, novoSegredo } from './segredos.ts';
import { sql, type Consultas, type Motor } from './motor.ts';

export interface Credencial {
  tipo: 'tablet' | 'console';
  operador_id: number;
  empresa_id: number;
  device_uuid: string | null;
  expira_em: number;
}

export interface Emitida {
  segredo: string;
  expiraEm: number;
}

export class RepositorioCredenciais {
  constructor(
    private readonly motor: Motor,
    /** Told after each committed change that may end a tablet's sign-in (identidades.ts). */
    private readonly acessosMudaram: () => void = () => undefined,
  ) {}

  /** A new token for a tablet; any earlier token of the same device stops working. */
  async emitirParaTablet(
    operadorId: number,
    empresaId: number,
    deviceUuid: string,
    validadeMs: number,
  ): Promise<Emitida> {
    const emitida = await this.motor.transacao(async (tx) => {
      await tx.executar(
        sql`DELETE FROM credenciais WHERE tipo = 'tablet' AND device_uuid = ${deviceUuid}`,
      );
      return this.inserir(tx, 'tablet', operadorId, empresaId, deviceUuid, validadeMs);
    });
    this.acessosMudaram();
    return emitida;
  }

  /** A console session; `aparelho` (the browser's description) is shown in its session list. */
  emitirParaConsole(
    operadorId: number,
    empresaId: number,
    validadeMs: number,
    aparelho = '',
  ): Promise<Emitida> {
    return this.motor.transacao(async (tx) => {
      await tx.executar(sql`DELETE FROM credenciais WHERE expira_em <= ${this.motor.agora()}`);
      const emitida = await this.inserir(tx, 'console', operadorId, empresaId, null, validadeMs);
      await tx.executar(
        sql`UPDATE credenciais SET aparelho = ${aparelho.slice(0, 300)}, usada_em = criada_em
            WHERE hash = ${hashSegredo(emitida.segredo)}`,
      );
      return emitida;
    });
  }

  /**
   * The credential of a secret of the given kind, when it exists, has not expired and belongs to
   * an operator who is still enabled in a company that is still enabled.
   */
  validar(segredo: string, tipo: Credencial['tipo']): Promise<Credencial | null> {
    return this.motor.uma<Credencial>(
      sql`SELECT c.tipo, c.operador_id, c.empresa_id, c.device_uuid, c.expira_em FROM credenciais c
          JOIN operadores o ON o.id = c.operador_id AND o.ativo = 1
          JOIN empresas e ON e.id = c.empresa_id AND (e.ativa = 1 OR o.papel = 'superadmin')
          WHERE c.hash = ${hashSegredo(segredo)} AND c.tipo = ${tipo}
            AND c.expira_em > ${this.motor.agora()}`,
    );
  }

  /** Records that a console session was used now, at most once a minute per session. */
  async marcarUso(segredo: string): Promise<void> {
    const agora = this.motor.agora();
    await this.motor.executar(
      sql`UPDATE credenciais SET usada_em = ${agora}
          WHERE hash = ${hashSegredo(segredo)} AND (usada_em IS NULL OR usada_em < ${agora} - 60000)`,
    );
  }

  /** True when the device was issued a token for this user name (its last sign-in was theirs). */
  async jaEntrouNoTablet(deviceUuid: string, usuario: string): Promise<boolean> {
    const linha = await this.motor.uma(
      sql`SELECT c.hash FROM credenciais c JOIN operadores o ON o.id = c.operador_id
          WHERE c.tipo = 'tablet' AND c.device_uuid = ${deviceUuid} AND lower(o.usuario) = lower(${usuario})`,
    );
    return linha !== null;
  }

  async revogar(segredo: string): Promise<void> {
    await this.motor.executar(sql`DELETE FROM credenciais WHERE hash = ${hashSegredo(segredo)}`);
    this.acessosMudaram();
  }

  private async inserir(
    tx: Consultas,
    tipo: Credencial['tipo'],
    operadorId: number,
    empresaId: number,
    deviceUuid: string | null,
    validadeMs: number,
  ): Promise<Emitida> {
    const segredo = novoSegredo();
    const agora = this.motor.agora();
    const linha = await tx.uma<{ expira_em: number }>(
      sql`INSERT INTO credenciais (hash, tipo, operador_id, empresa_id, device_uuid, criada_em, expira_em)
          VALUES (${hashSegredo(segredo)}, ${tipo}, ${operadorId}, ${empresaId}, ${deviceUuid}, ${agora},
                  ${agora} + ${validadeMs})
          RETURNING expira_em`,
    );
    return { segredo, expiraEm: linha?.expira_em ?? 0 };
  }
}
