// Tablet bearer tokens and operators' console sessions, stored by the hash of their secret.
import type { Banco } from './banco.ts';
import { hashSegredo, novoSegredo } from '../seguranca/segredos.ts';

export interface Credencial {
  tipo: 'tablet' | 'console';
  operador_id: number;
  empresa_id: number;
  device_uuid: string | null;
  expira_em: number;
}

export class RepositorioCredenciais {
  constructor(
    private readonly banco: Banco,
    private readonly agora: () => number,
  ) {}

  /** A new token for a tablet; any earlier token of the same device stops working. */
  emitirParaTablet(
    operadorId: number,
    empresaId: number,
    deviceUuid: string,
    validadeMs: number,
  ): string {
    const segredo = novoSegredo();
    const agora = this.agora();
    this.banco.transaction(() => {
      this.banco
        .prepare("DELETE FROM credenciais WHERE tipo = 'tablet' AND device_uuid = ?")
        .run(deviceUuid);
      this.inserir(segredo, 'tablet', operadorId, empresaId, deviceUuid, agora, validadeMs);
    })();
    return segredo;
  }

  emitirParaConsole(operadorId: number, empresaId: number, validadeMs: number): string {
    const segredo = novoSegredo();
    this.banco.transaction(() => {
      this.banco.prepare('DELETE FROM credenciais WHERE expira_em <= ?').run(this.agora());
      this.inserir(segredo, 'console', operadorId, empresaId, null, this.agora(), validadeMs);
    })();
    return segredo;
  }

  /** The credential of a secret of the given kind, when it exists and has not expired. */
  validar(segredo: string, tipo: Credencial['tipo']): Credencial | null {
    const linha = this.banco
      .prepare(
        'SELECT tipo, operador_id, empresa_id, device_uuid, expira_em FROM credenciais WHERE hash = ? AND tipo = ?',
      )
      .get(hashSegredo(segredo), tipo) as Credencial | undefined;
    return linha && linha.expira_em > this.agora() ? linha : null;
  }

  revogar(segredo: string): void {
    this.banco.prepare('DELETE FROM credenciais WHERE hash = ?').run(hashSegredo(segredo));
  }

  private inserir(
    segredo: string,
    tipo: Credencial['tipo'],
    operadorId: number,
    empresaId: number,
    deviceUuid: string | null,
    agora: number,
    validadeMs: number,
  ): void {
    this.banco
      .prepare(
        'INSERT INTO credenciais (hash, tipo, operador_id, empresa_id, device_uuid, criada_em, expira_em) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        hashSegredo(segredo),
        tipo,
        operadorId,
        empresaId,
        deviceUuid,
        agora,
        agora + validadeMs,
      );
  }
}
