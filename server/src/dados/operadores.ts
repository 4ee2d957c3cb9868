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
  constructor(
    private readonly motor: Motor,
    /** Told after each committed change that may end a tablet's sign-in (identidades.ts). */
    private readonly acessosMudaram: () => void = () => undefined,
  ) {}

  daEmpresa(empresaId: number): Promise<OperadorListado[]> {
    return this.motor.todas<OperadorListado>(
      sql`SELECT ${COLUNAS} FROM operadores WHERE empresa_id = ${empresaId} AND papel <> 'superadmin'
          ORDER BY lower(nome), id`,
    );
  }

  obter(id: number): Promise<OperadorListado | null> {
    return this.motor.uma<OperadorListado>(sql`SELECT ${COLUNAS} FROM operadores WHERE id = ${id}`);
  }

  /**
   * Whether the company has an operator of that name, or the server's superadmin holds it: the
   * superadmin signs in without naming a company, so its name stays the only one of its kind.
   */
  async usuarioEmUso(empresaId: number, usuario: string): Promise<boolean> {
    const linha = await this.motor.uma(
      sql`SELECT id FROM operadores WHERE lower(usuario) = lower(${usuario})
            AND (empresa_id = ${empresaId} OR papel = 'superadmin')`,
    );
    return linha !== null;
  }

  /**
   * Changes an operator's role and enabled flag in one transaction; false, changing nothing, when
   * that would leave the company without an enabled admin. The company's enabled admins are
   * locked and counted inside the transaction, so two admins demoting or disabling each other at
   * once cannot both pass. Disabling also ends every console session and tablet token of the
   * operator, at once.
   */
  async alterarDireitos(
    alvo: { id: number; empresaId: number },
    mudanca: { papel?: Papel; ativo?: boolean },
  ): Promise<boolean> {
    const feito = await this.motor.transacao(async (tx) => {
      const admins = await tx.todas<{ id: number }>(
        sql`SELECT id FROM operadores WHERE empresa_id = ${alvo.empresaId} AND papel = 'admin'
            AND ativo = 1${this.motor.paraAtualizar}`,
      );
      const perdeAdmin =
        admins.some((a) => Number(a.id) === alvo.id) &&
        (mudanca.papel === 'operador' || mudanca.ativo === false);
      if (perdeAdmin && admins.length <= 1) return false;
      if (mudanca.papel !== undefined)
        await tx.executar(
          sql`UPDATE operadores SET papel = ${mudanca.papel} WHERE id = ${alvo.id}`,
        );
      if (mudanca.ativo !== undefined) {
        await tx.executar(
          sql`UPDATE operadores SET ativo = ${mudanca.ativo ? 1 : 0} WHERE id = ${alvo.id}`,
        );
        if (!mudanca.ativo)
          await tx.executar(sql`DELETE FROM credenciais WHERE operador_id = ${alvo.id}`);
      }
      return true;
    });
    if (feito) this.acessosMudaram();
    return feito;
  }

  /**
   * Disables or re-enables an operator with no last-admin check (the console goes through
   * `alterarDireitos`); disabling ends every console session and tablet token at once.
   */
  async definirAtivo(id: number, ativo: boolean): Promise<void> {
    await this.motor.transacao(async (tx) => {
      await tx.executar(sql`UPDATE operadores SET ativo = ${ativo ? 1 : 0} WHERE id = ${id}`);
      if (!ativo) await tx.executar(sql`DELETE FROM credenciais WHERE operador_id = ${id}`);
    });
    this.acessosMudaram();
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
    this.acessosMudaram();
  }

  /**
   * A reset from the command line, for the operator of a user name in any case: a new hash that
   * must be replaced at the next sign-in, and every console session ended, as a reset from the
   * console does. `empresaId` picks among the companies that share the name; without it such a
   * name is refused as ambiguous and nothing changes.
   */
  async redefinirSenhaPorUsuario(
    usuario: string,
    senhaHash: string,
    empresaId: number | null,
  ): Promise<'redefinida' | 'nao_encontrado' | 'ambiguo'> {
    const contas = await this.motor.todas<{ id: number; empresa_id: number }>(
      sql`SELECT id, empresa_id FROM operadores WHERE lower(usuario) = lower(${usuario})`,
    );
    const alvos =
      empresaId === null ? contas : contas.filter((c) => Number(c.empresa_id) === empresaId);
    const [alvo, outro] = alvos;
    if (!alvo) return 'nao_encontrado';
    if (outro) return 'ambiguo';
    await this.definirSenha(Number(alvo.id), senhaHash, { trocarSenha: true });
    return 'redefinida';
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
    const encerradas = await this.motor.executar(
      'id' in alvo
        ? sql`DELETE FROM credenciais WHERE operador_id = ${operadorId} AND tipo = 'console'
              AND hash = ${alvo.id}`
        : sql`DELETE FROM credenciais WHERE operador_id = ${operadorId} AND tipo = 'console'
              AND hash <> ${hashSegredo(alvo.todasExceto)}`,
    );
    this.acessosMudaram();
    return encerradas;
  }
}
