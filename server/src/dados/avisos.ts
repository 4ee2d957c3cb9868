// Notices for the console's live view: a session changed, a tablet reported in. The core
// publishes them (casos/), the console's hub (avisos/) listens. `Avisos` carries them within this
// process; with several instances, the PostgreSQL channel (avisos_postgres.ts) carries them to
// every instance behind the same interface.
import { EventEmitter } from 'node:events';
import type { Fase } from '../../../contrato/fases.ts';

export type Aviso =
  | { tipo: 'sessao'; empresaId: number; id: string; fase: Fase }
  | { tipo: 'tablet'; empresaId: number; deviceUuid: string };

export interface CanalDeAvisos {
  /** Tells every subscriber, on this instance and the others; never throws. */
  publicar(aviso: Aviso): void;
  /**
   * Returns the function that stops the subscription. `aoRetomar` is called when the channel
   * comes back after losing notices, so that the subscriber can catch up on what it missed.
   */
  assinar(ouvinte: (aviso: Aviso) => void, aoRetomar?: () => void): () => void;
  fechar(): Promise<void>;
}

export class Avisos implements CanalDeAvisos {
  private readonly emissor = new EventEmitter();

  constructor() {
    // One listener per open console page; no limit to warn about.
    this.emissor.setMaxListeners(0);
  }

  publicar(aviso: Aviso): void {
    this.emissor.emit('aviso', aviso);
  }

  assinar(ouvinte: (aviso: Aviso) => void, aoRetomar?: () => void): () => void {
    this.emissor.on('aviso', ouvinte);
    if (aoRetomar) this.emissor.on('retomado', aoRetomar);
    return () => {
      this.emissor.off('aviso', ouvinte);
      if (aoRetomar) this.emissor.off('retomado', aoRetomar);
    };
  }

  /** Tells the subscribers that notices may have been lost. */
  retomar(): void {
    this.emissor.emit('retomado');
  }

  async fechar(): Promise<void> {
    this.emissor.removeAllListeners();
  }
}
