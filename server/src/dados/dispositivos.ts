// Tablets: each is bound to one company at its first sign-in and reports its presence.
import type { Banco } from './banco.ts';

export interface Dispositivo {
  device_uuid: string;
  empresa_id: number;
  nome: string;
  usuario: string;
  plataforma: string;
  vinculado_em: number;
  /**
   * Null from binding until the first `registrarPresenca`, since `vincular` doesn't set it.
   */
  visto_em: number | null;
}

export interface Presenca {
  nome: string;
  usuario: string;
  plataforma: string;
}

export class RepositorioDispositivos {
  constructor(
    private readonly banco: Banco,
    private readonly agora: () => number,
  ) {}

  obter(deviceUuid: string): Dispositivo | null {
    const linha = this.banco
      .prepare('SELECT * FROM dispositivos WHERE device_uuid = ?')
      .get(deviceUuid);
    // The driver gives undefined when no row matches; callers get null instead.
    return (linha as Dispositivo | undefined) ?? null;
  }

  /** Binds a new device to the company; a device already bound stays as it is. */
  vincular(deviceUuid: string, empresaId: number, usuario: string): void {
    // On a conflict only `usuario` is replaced: `empresa_id` and `vinculado_em` keep their first
    // values, so a call with another company doesn't move the tablet and raises no error.
    this.banco
      .prepare(
        `INSERT INTO dispositivos (device_uuid, empresa_id, usuario, vinculado_em) VALUES (?, ?, ?, ?)
         ON CONFLICT (device_uuid) DO UPDATE SET usuario = excluded.usuario`,
      )
      .run(deviceUuid, empresaId, usuario, this.agora());
  }

  /**
   * Only updates: a device that `vincular` hasn't stored matches no row, and nothing is written.
   */
  registrarPresenca(deviceUuid: string, presenca: Presenca): void {
    this.banco
      .prepare(
        'UPDATE dispositivos SET nome = ?, usuario = ?, plataforma = ?, visto_em = ? WHERE device_uuid = ?',
      )
      .run(presenca.nome, presenca.usuario, presenca.plataforma, this.agora(), deviceUuid);
  }

  daEmpresa(empresaId: number): Dispositivo[] {
    // `visto_em IS NULL` sorts as 0 or 1, so tablets seen at least once come first, latest first;
    // those never seen follow, newest binding first.
    return this.banco
      .prepare(
        'SELECT * FROM dispositivos WHERE empresa_id = ? ORDER BY visto_em IS NULL, visto_em DESC, vinculado_em DESC',
      )
      .all(empresaId) as Dispositivo[];
  }
}
