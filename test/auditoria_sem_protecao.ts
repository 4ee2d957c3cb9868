// Lifts the audit table's append-only guards (no update, no delete), as someone with direct
// access to the database could, for the tests that tamper with the trail.
import { raw, type Motor } from '../server/src/dados/motor.ts';

export async function tirarProtecaoDaAuditoria(motor: Motor): Promise<void> {
  if (motor.tipo === 'sqlite') {
    await motor.executar(raw('DROP TRIGGER auditoria_sem_alteracao'));
    await motor.executar(raw('DROP TRIGGER auditoria_sem_exclusao'));
  } else {
    await motor.executar(raw('DROP TRIGGER auditoria_sem_alteracao ON auditoria'));
  }
}
