// Notices for the console's live view and for what each instance keeps in memory of its tablets:
// a session changed, a tablet reported in, a sign-in may have ended. The core publishes them
// (casos/), the console's hub (avisos/) and the tablets' memory (dados/tablets/) listen. `Avisos` carries them within this
// process; with several instances, the PostgreSQL channel (avisos_postgres.ts) carries them to
// every instance behind the same interface.
import { EventEmitter } from 'node:events';
import type { Fase } from '../../../contrato/fases.ts';

export type Aviso =
  | { tipo: 'sessao'; empresaId: number; deviceUuid: string; id: string; fase: Fase }
  | { tipo: 'tablet'; empresaId: number; deviceUuid: string }
  // A token, tablet, operator or company changed: any kept sign-in may have ended. Sent by the
  // database itself on PostgreSQL (a trigger, at the change's commit), so every writer sends it.
  | { tipo: 'acessos' };

export interface CanalDeAvisos {
  /** Tells every subscriber, on this instance and the others; never throws. */
  publicar(aviso: Aviso): void;
  /**
   * Returns the function that stops the subscription. `aoRetomar` is called when the channel
   * comes back after losing notices, so that the subscriber can catch up on what it missed.
   */
  assinar(ouvinte: (aviso: Aviso) => void, aoRetomar?: () => void): () => void;
  /**
   * Which listening connection is up: a number that changes with every reconnection, or null
   * while notices from the other instances cannot arrive. What was kept on the strength of the
   * notices is not trusted while it is null, nor once it changed (some may have been missed).
   */
  conexaoDeEscuta(): number | null;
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

  /** Within one process nothing is lost on the way. */
  conexaoDeEscuta(): number | null {
    return 0;
  }

  /** Tells the subscribers that notices may have been lost. */
  retomar(): void {
    this.emissor.emit('retomado');
  }

  async fechar(): Promise<void> {
    this.emissor.removeAllListeners();
  }
}
