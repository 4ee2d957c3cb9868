// Notices between instances through PostgreSQL's LISTEN/NOTIFY. The payload is small (a session
// id and its new phase, or a tablet's id); each instance re-reads the row, learns the company
// from it and tells its own subscribers. One connection per instance listens; when it drops,
// it is opened again.
import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import { Avisos, type Aviso, type CanalDeAvisos } from '../dominio/avisos.ts';
import { sql, type Motor } from './motor.ts';

const CANAL = 'pelumo_avisos';
const ESPERA_RECONEXAO_MS = 1000;

type Carga = { t: 'sessao'; id: string; fase: string } | { t: 'tablet'; d: string };

export class AvisosPostgres implements CanalDeAvisos {
  private readonly locais = new Avisos();
  private ouvinte: pg.Client | null = null;
  private fechado = false;
  // Notices are re-read one after the other, so subscribers see them in the order they were sent.
  private fila: Promise<void> = Promise.resolve();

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
    this.ouvinte = cliente;
  }

  publicar(aviso: Aviso): void {
    const carga: Carga =
      aviso.tipo === 'sessao'
        ? { t: 'sessao', id: aviso.id, fase: aviso.fase }
        : { t: 'tablet', d: aviso.deviceUuid };
    this.motor
      .executar(sql`SELECT pg_notify(${CANAL}, ${JSON.stringify(carga)})`)
      .catch((erro: unknown) => this.log.error({ err: erro }, 'avisos: falha ao publicar'));
  }

  assinar(ouvinte: (aviso: Aviso) => void, aoRetomar?: () => void): () => void {
    return this.locais.assinar(ouvinte, aoRetomar);
  }

  async fechar(): Promise<void> {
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
      if (carga.t === 'sessao') {
        const linha = await this.motor.uma<{ empresa_id: number; fase: string }>(
          sql`SELECT empresa_id, fase FROM sessoes WHERE id = ${carga.id}`,
        );
        if (linha) {
          this.locais.publicar({
            tipo: 'sessao',
            empresaId: linha.empresa_id,
            id: carga.id,
            fase: linha.fase,
          });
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
