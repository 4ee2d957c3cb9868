// Notices between instances through PostgreSQL's LISTEN/NOTIFY. A session's notice is small (its
// id and new phase); each instance re-reads the row, learns the company from it and tells its own
// subscribers. Tablets report in all the time (a heartbeat every 30 s each), so their notices are
// gathered for a moment and sent together, each with its company, and delivered without a read.
// One connection per instance listens; when it drops, it is opened again. Changes that may end a
// tablet's sign-in are announced by the database itself (a trigger, see the migrations), so that
// every writer, the operator's command line too, is heard.
import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import type { Fase } from '../../../contrato/fases.ts';
import { Avisos, type Aviso, type CanalDeAvisos } from './avisos.ts';
import { sql, type Motor } from './motor.ts';

/** Also named by the sign-in trigger of the migrations. */
const CANAL = 'pelumo_avisos';
const ESPERA_RECONEXAO_MS = 1000;
/** How long tablets' notices are gathered before they go out in one. */
const AGRUPAR_TABLETS_MS = 200;
/** A NOTIFY payload must stay under 8000 bytes. */
const MAXIMO_CARGA = 7000;

type Carga =
  | { t: 'sessao'; id: string; fase: Fase }
  // An instance of the previous version still sends one tablet at a time.
  | { t: 'tablet'; d: string }
  | { t: 'tablets'; l: [empresaId: number, deviceUuid: string][] }
  | { t: 'acessos' };

export class AvisosPostgres implements CanalDeAvisos {
  private readonly locais = new Avisos();
  private ouvinte: pg.Client | null = null;
  /** Counts the listening connections opened, so that a reconnection is told apart. */
  private conexoes = 0;
  private fechado = false;
  // Notices are re-read one after the other, so subscribers see them in the order they were sent.
  private fila: Promise<void> = Promise.resolve();
  private readonly tabletsPendentes = new Map<string, number>();
  private agrupando: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly url: string,
    private readonly motor: Motor,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Resolves once this instance listens. */
  async iniciar(): Promise<void> {
    await this.escutar();
  }

  private async escutar(): Promise<void> {
    const cliente = new pg.Client({
      connectionString: this.url,
      application_name: 'pelumo-avisos',
    });
    cliente.on('notification', (mensagem) => {
      if (mensagem.channel !== CANAL || !mensagem.payload) return;
      const payload = mensagem.payload;
      this.fila = this.fila.then(() => this.entregar(payload));
    });
    const perdido = (erro?: Error) => {
      if (this.ouvinte !== cliente) return;
      this.ouvinte = null;
      if (this.fechado) return;
      this.log.warn({ err: erro }, 'avisos: conexão de escuta perdida, reconectando');
      setTimeout(() => this.reconectar(), ESPERA_RECONEXAO_MS).unref();
    };
    cliente.on('error', perdido);
    cliente.on('end', () => perdido());
    try {
      await cliente.connect();
      await cliente.query(`LISTEN ${CANAL}`);
    } catch (erro) {
      await cliente.end().catch(() => undefined);
      throw erro;
    }
    if (this.fechado) {
      await cliente.end().catch(() => undefined);
      return;
    }
    this.conexoes += 1;
    this.ouvinte = cliente;
  }

  publicar(aviso: Aviso): void {
    if (aviso.tipo === 'sessao') {
      this.notificar({ t: 'sessao', id: aviso.id, fase: aviso.fase });
      return;
    }
    if (aviso.tipo === 'acessos') {
      this.notificar({ t: 'acessos' });
      return;
    }
    this.tabletsPendentes.set(aviso.deviceUuid, aviso.empresaId);
    this.agrupando ??= setTimeout(() => this.enviarTablets(), AGRUPAR_TABLETS_MS);
  }

  private enviarTablets(): void {
    this.agrupando = null;
    let lote: [number, string][] = [];
    let tamanho = 0;
    for (const [deviceUuid, empresaId] of this.tabletsPendentes) {
      const item: [number, string] = [empresaId, deviceUuid];
      const mais = JSON.stringify(item).length + 1;
      if (lote.length > 0 && tamanho + mais > MAXIMO_CARGA) {
        this.notificar({ t: 'tablets', l: lote });
        lote = [];
        tamanho = 0;
      }
      lote.push(item);
      tamanho += mais;
    }
    this.tabletsPendentes.clear();
    if (lote.length > 0) this.notificar({ t: 'tablets', l: lote });
  }

  private notificar(carga: Carga): void {
    this.motor
      .executar(sql`SELECT pg_notify(${CANAL}, ${JSON.stringify(carga)})`)
      .catch((erro: unknown) => this.log.error({ err: erro }, 'avisos: falha ao publicar'));
  }

  assinar(ouvinte: (aviso: Aviso) => void, aoRetomar?: () => void): () => void {
    return this.locais.assinar(ouvinte, aoRetomar);
  }

  conexaoDeEscuta(): number | null {
    return this.ouvinte === null || this.fechado ? null : this.conexoes;
  }

  async fechar(): Promise<void> {
    if (this.agrupando) {
      clearTimeout(this.agrupando);
      this.enviarTablets();
    }
    this.fechado = true;
    const cliente = this.ouvinte;
    this.ouvinte = null;
    await this.fila;
    await cliente?.end().catch(() => undefined);
    await this.locais.fechar();
  }

  private reconectar(): void {
    if (this.fechado) return;
    this.escutar().then(
      // Whatever was sent while no one listened is lost: the subscribers catch up by themselves.
      () => this.locais.retomar(),
      (erro: unknown) => {
        this.log.warn({ err: erro }, 'avisos: reconexão falhou');
        setTimeout(() => this.reconectar(), ESPERA_RECONEXAO_MS).unref();
      },
    );
  }

  private async entregar(payload: string): Promise<void> {
    try {
      const carga = JSON.parse(payload) as Carga;
      if (carga.t === 'acessos') {
        this.locais.publicar({ tipo: 'acessos' });
      } else if (carga.t === 'sessao') {
        const linha = await this.motor.uma<{ empresa_id: number; device_uuid: string; fase: Fase }>(
          sql`SELECT empresa_id, device_uuid, fase FROM sessoes WHERE id = ${carga.id}`,
        );
        if (linha) {
          this.locais.publicar({
            tipo: 'sessao',
            empresaId: linha.empresa_id,
            deviceUuid: linha.device_uuid,
            id: carga.id,
            fase: linha.fase,
          });
        }
      } else if (carga.t === 'tablets') {
        for (const [empresaId, deviceUuid] of carga.l) {
          this.locais.publicar({ tipo: 'tablet', empresaId, deviceUuid });
        }
      } else {
        const linha = await this.motor.uma<{ empresa_id: number }>(
          sql`SELECT empresa_id FROM dispositivos WHERE device_uuid = ${carga.d}`,
        );
        if (linha)
          this.locais.publicar({
            tipo: 'tablet',
            empresaId: linha.empresa_id,
            deviceUuid: carga.d,
          });
      }
    } catch (erro) {
      this.log.error({ err: erro }, 'avisos: falha ao entregar');
    }
  }
}
