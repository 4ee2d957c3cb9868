// What a company's admin does to its tablets: give one a name, or unbind it (its tokens end and
// it leaves the list; its row stays so that past sessions keep their evidence).
import { sql, type Motor } from '../motor.ts';

export class RepositorioGestaoTablets {
  constructor(
    private readonly motor: Motor,
    /** Told after each committed change that may end a tablet's sign-in (identidades.ts). */
    private readonly acessosMudaram: () => void = () => undefined,
  ) {}

  async renomear(deviceUuid: string, apelido: string): Promise<void> {
    await this.motor.executar(
      sql`UPDATE dispositivos SET apelido = ${apelido} WHERE device_uuid = ${deviceUuid}`,
    );
  }

  async desvincular(deviceUuid: string): Promise<void> {
    await this.motor.transacao(async (tx) => {
      await tx.executar(
        sql`UPDATE dispositivos SET desvinculado_em = ${this.motor.agora()}
            WHERE device_uuid = ${deviceUuid}`,
      );
      await tx.executar(
        sql`DELETE FROM credenciais WHERE tipo = 'tablet' AND device_uuid = ${deviceUuid}`,
      );
    });
    this.acessosMudaram();
  }

  /** Keeps with a new session the name its tablet had when it was opened. */
  async guardarNomeNaSessao(sessaoId: string, nome: string): Promise<void> {
    await this.motor.executar(sql`UPDATE sessoes SET tablet_nome = ${nome} WHERE id = ${sessaoId}`);
  }

  async nomeNaSessao(sessaoId: string): Promise<string | null> {
    const linha = await this.motor.uma<{ tablet_nome: string | null }>(
      sql`SELECT tablet_nome FROM sessoes WHERE id = ${sessaoId}`,
    );
    return linha?.tablet_nome ?? null;
  }
}
