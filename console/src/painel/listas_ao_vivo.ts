// The console's lists kept up to date by the changes its event stream pushes: each changed row
// replaces the row of the same id where it stands, a new one goes on top, an unbound tablet
// leaves; and the stream's numbering, which tells when a change was missed (then the lists are
// loaded again).
import type { ResumoSessao, Tablet } from '../comum/tipos.ts';

/** The latest sessions the panel shows. */
export const LIMITE_SESSOES = 30;

export function aplicarTablets(
  lista: readonly Tablet[],
  mudados: readonly Tablet[],
  removidos: readonly string[],
): Tablet[] {
  const porId = new Map(mudados.map((t) => [t.device_uuid, t]));
  const fora = new Set(removidos);
  const jaListados = new Set(lista.map((t) => t.device_uuid));
  const novos = mudados.filter((t) => !jaListados.has(t.device_uuid));
  return [
    ...novos,
    ...lista.filter((t) => !fora.has(t.device_uuid)).map((t) => porId.get(t.device_uuid) ?? t),
  ];
}

/** Sessions stay newest first (by creation), the latest `limite` of them. */
export function aplicarSessoes(
  lista: readonly ResumoSessao[],
  mudadas: readonly ResumoSessao[],
  limite = LIMITE_SESSOES,
): ResumoSessao[] {
  const porId = new Map(mudadas.map((s) => [s.id, s]));
  const atualizadas = lista.map((s) => porId.get(s.id) ?? s);
  const jaListadas = new Set(lista.map((s) => s.id));
  const novas = mudadas.filter((s) => !jaListadas.has(s.id));
  if (novas.length === 0) return atualizadas;
  const ordem = (a: ResumoSessao, b: ResumoSessao) =>
    Date.parse(b.criada_em) - Date.parse(a.criada_em);
  return [...novas, ...atualizadas].sort(ordem).slice(0, limite);
}

/** The stream's events count 1, 2, 3… from its opening; anything else means one was missed. */
export class NumeracaoDoFluxo {
  /** The last number seen; null after an event whose number could not be read. */
  private ultimo: number | null = 0;

  /** A new stream starts counting again. */
  reiniciar(): void {
    this.ultimo = 0;
  }

  /** Whether `seq` follows the last one; the count goes on from it either way. */
  segue(seq: number): boolean {
    const segue = this.ultimo === null || seq === this.ultimo + 1;
    this.ultimo = seq;
    return segue;
  }

  /** An event could not be read (the lists are loaded again): the next number is taken as it is. */
  perdeu(): void {
    this.ultimo = null;
  }
}
