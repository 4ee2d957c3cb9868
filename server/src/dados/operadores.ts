// The company's operators as its admins manage them, and the console sessions each operator
// has open ("sessões abertas").
import { hashSegredo } from './segredos.ts';
import { sql, type Motor } from './motor.ts';
import type { Papel } from './empresas.ts';

export interface OperadorListado {
  id: number;
  empresa_id: number;
  usuario: string;
  nome: string;
  papel: Papel;
  ativo: number;
  criado_em: number;
}

export interface SessaoDoConsole {
  id: string;
  aparelho: string;
  criada_em: number;
  usada_em: number | null;
  expira_em: number;
}

const COLUNAS = sql`id, empresa_id, usuario, nome, papel, ativo, criado_em`;

export class RepositorioOperadores {
  constructor(private readonly motor: Motor) {}

  daEmpresa(empresaId: number): Promise<OperadorListado[]> {
    return this.motor.todas<OperadorListado>(
      sql`SELECT ${COLUNAS} FROM operadores WHERE empresa_id = ${empresaId} AND papel <> 'superadmin'
          ORDER BY lower(nome), id`,
    );
  }

  obter(id: number): Promise<OperadorListado | null> {
    return this.motor.uma<OperadorListado>(sql`SELECT ${COLUNAS} FROM operadores WHERE id = ${id}`);
  }

  async usuarioEmUso(usuario: string): Promise<boolean> {
    const linha = await this.motor.uma(
      sql`SELECT id FROM operadores WHERE lower(usuario) = lower(${usuario})`,
    );
    return linha !== null;
  }

  async definirPapel(id: number, papel: Papel): Promise<void> {
    await this.motor.executar(sql`UPDATE operadores SET papel = ${papel} WHERE id = ${id}`);
  }

  /** Disabling also ends every console session and tablet token of the operator, at once. */
  async definirAtivo(id: number, ativo: boolean): Promise<void> {
    await this.motor.transacao(async (tx) => {
      await tx.executar(sql`UPDATE operadores SET ativo = ${ativo ? 1 : 0} WHERE id = ${id}`);
      if (!ativo) await tx.executar(sql`DELETE FROM credenciais WHERE operador_id = ${id}`);
    });
  }

  /**
   * A new password hash. `trocarSenha` asks for another at the next sign-in (after a reset);
   * `manterSessao` names the console session that stays open, every other one ends.
   */
  async definirSenha(
    id: number,
    senhaHash: string,
    opcoes: { trocarSenha: boolean; manterSessao?: string },
  ): Promise<void> {
    const manter = opcoes.manterSessao ? hashSegredo(opcoes.manterSessao) : '';
    await this.motor.transacao(async (tx) => {
      await tx.executar(
        sql`UPDATE operadores SET senha_hash = ${senhaHash}, trocar_senha = ${opcoes.trocarSenha ? 1 : 0}
            WHERE id = ${id}`,
      );
      await tx.executar(
        sql`DELETE FROM credenciais WHERE operador_id = ${id} AND tipo = 'console' AND hash <> ${manter}`,
      );
    });
  }

  /** A new password hash for the operator of a user name in any case; false when there is none. */
  async redefinirSenhaPorUsuario(usuario: string, senhaHash: string): Promise<boolean> {
    const mudadas = await this.motor.executar(
      sql`UPDATE operadores SET senha_hash = ${senhaHash} WHERE lower(usuario) = lower(${usuario})`,
    );
    return mudadas === 1;
  }

  /** How many enabled admins the company has, so that the last one is never removed. */
  async adminsAtivos(empresaId: number): Promise<number> {
    const linha = await this.motor.uma<{ n: number }>(
      sql`SELECT count(*) AS n FROM operadores
          WHERE empresa_id = ${empresaId} AND papel = 'admin' AND ativo = 1`,
    );
    return Number(linha?.n ?? 0);
  }

  sessoesDoConsole(operadorId: number): Promise<SessaoDoConsole[]> {
    return this.motor.todas<SessaoDoConsole>(
      sql`SELECT hash AS id, aparelho, criada_em, usada_em, expira_em FROM credenciais
          WHERE operador_id = ${operadorId} AND tipo = 'console' AND expira_em > ${this.motor.agora()}
          ORDER BY coalesce(usada_em, criada_em) DESC`,
    );
  }

  /** Ends one console session of the operator (by its listed id), or all but `exceto`. */
  async encerrarSessoesDoConsole(
    operadorId: number,
    alvo: { id: string } | { todasExceto: string },
  ): Promise<number> {
    if ('id' in alvo)
      return this.motor.executar(
        sql`DELETE FROM credenciais WHERE operador_id = ${operadorId} AND tipo = 'console'
            AND hash = ${alvo.id}`,
      );
    return this.motor.executar(
      sql`DELETE FROM credenciais WHERE operador_id = ${operadorId} AND tipo = 'console'
          AND hash <> ${hashSegredo(alvo.todasExceto)}`,
    );
  }
}
