// The tablets' use cases: a tablet reports in or says what it can do; a company's admin renames
// or unbinds one. Each is told who acts. Every change the console's tablet list shows is
// published here, and only here, once it is stored: the console's hub (avisos/) reads the row
// again and pushes it.
import type { CanalDeAvisos } from '../dados/avisos.ts';
import type { Capacidades, RepositorioCapacidades } from '../dados/tablets/capacidades.ts';
import type {
  Contato,
  Dispositivo,
  Presenca,
  RepositorioDispositivos,
} from '../dados/tablets/dispositivos.ts';
import type { RepositorioGestaoTablets } from '../dados/tablets/gestao_tablets.ts';
import { MemoriaLimitada } from '../dados/tablets/memoria_limitada.ts';
import { JANELA_ONLINE_MS } from '../dados/tablets/online.ts';
import { Recusa } from '../dados/recusas.ts';
import { verificarTexto } from './texto_verificado.ts';

/** A tablet acting on itself, as its sign-in token names it. */
export interface TabletQueAge {
  empresaId: number;
  deviceUuid: string;
}

/** An operator acting on the company's tablets; the caller has checked the operator's role. */
export interface OperadorQueAge {
  empresaId: number;
}

/** What the tablet reports it can do; the server stamps when. */
export type RelatorioCapacidades = Omit<Capacidades, 'em'>;

export interface DependenciasTablets {
  dispositivos: RepositorioDispositivos;
  capacidades: RepositorioCapacidades;
  gestao: RepositorioGestaoTablets;
  avisos: CanalDeAvisos;
  agora: () => number;
}

/**
 * A tablet that keeps calling is announced again after this long, though only its "seen at"
 * moved: the consoles' hub then holds its last-seen time within half the online window, so
 * it never takes a live tablet for a silent one, and it reads each live tablet's row twice a
 * minute, not at every second's batch.
 */
const REANUNCIO_MS = JANELA_ONLINE_MS / 2;
const MAXIMO_ANUNCIADOS = 20_000;

export class CasosTablets {
  /** When each tablet's presence was last announced by this instance. */
  private readonly anunciados: MemoriaLimitada<number>;

  constructor(private readonly d: DependenciasTablets) {
    this.anunciados = new MemoriaLimitada(d.agora, MAXIMO_ANUNCIADOS, JANELA_ONLINE_MS);
  }

  /**
   * A heartbeat: written at once when it changes what the tablet reported, else with the others
   * of the same second. Either way the consoles hear of it once written (`presencasGravadas`).
   */
  registrarPresenca(tablet: TabletQueAge, presenca: Presenca): Promise<void> {
    return this.d.dispositivos.anotarPresenca({
      empresaId: tablet.empresaId,
      deviceUuid: tablet.deviceUuid,
      nome: presenca.nome,
      usuario: presenca.usuario,
      plataforma: presenca.plataforma,
      em: this.d.agora(),
    });
  }

  /**
   * Any call of the tablet's: it was just heard from, so it counts as online on every instance
   * once the heartbeats' batch is written.
   */
  registrarContato(tablet: TabletQueAge): void {
    const { empresaId, deviceUuid } = tablet;
    this.d.dispositivos.anotarContato({ empresaId, deviceUuid, em: this.d.agora() });
  }

  /**
   * Told by the repository of heartbeats and calls it wrote, whoever made it write them. One
   * that changed what the tablet reports is announced; one that only moved "seen at" is when the
   * tablet may have been offline (none announced within `REANUNCIO_MS`).
   */
  presencasGravadas(gravadas: readonly Contato[], soVisto: boolean): void {
    for (const p of gravadas) {
      const anunciado = soVisto ? this.anunciados.obter(p.deviceUuid) : undefined;
      if (anunciado !== undefined && p.em - anunciado < REANUNCIO_MS) continue;
      this.anunciados.guardar(p.deviceUuid, p.em);
      this.avisar(p.empresaId, p.deviceUuid);
    }
  }

  async informarCapacidades(tablet: TabletQueAge, relatorio: RelatorioCapacidades): Promise<void> {
    await this.d.capacidades.gravar(tablet.deviceUuid, { ...relatorio, em: this.d.agora() });
    this.avisar(tablet.empresaId, tablet.deviceUuid);
  }

  /** Gives the tablet the name the list shows; an empty name brings back the tablet's own. */
  async renomear(
    operador: OperadorQueAge,
    deviceUuid: string,
    nome: string,
  ): Promise<Dispositivo | Recusa> {
    // The name reaches the audit trail and the session's evidence as it is.
    verificarTexto('nome', 'Nome do tablet', nome);
    const tablet = await this.daEmpresa(operador, deviceUuid);
    if (tablet instanceof Recusa) return tablet;
    await this.d.gestao.renomear(tablet.device_uuid, nome.trim());
    this.avisar(tablet.empresa_id, tablet.device_uuid);
    return tablet;
  }

  /** Its tokens end at once and it leaves the list; its past sessions keep their evidence. */
  async desvincular(operador: OperadorQueAge, deviceUuid: string): Promise<Dispositivo | Recusa> {
    const tablet = await this.daEmpresa(operador, deviceUuid);
    if (tablet instanceof Recusa) return tablet;
    await this.d.gestao.desvincular(tablet.device_uuid);
    this.avisar(tablet.empresa_id, tablet.device_uuid);
    return tablet;
  }

  /** A bound tablet of the operator's company; an unbound one is not found. */
  private async daEmpresa(
    operador: OperadorQueAge,
    deviceUuid: string,
  ): Promise<Dispositivo | Recusa> {
    const tablet = await this.d.dispositivos.obter(deviceUuid);
    if (!tablet || tablet.desvinculado_em !== null) return new Recusa('tablet_nao_encontrado');
    if (tablet.empresa_id !== operador.empresaId) return new Recusa('outra_empresa');
    return tablet;
  }

  private avisar(empresaId: number, deviceUuid: string): void {
    this.d.avisos.publicar({ tipo: 'tablet', empresaId, deviceUuid });
  }
}
