// In-process notices for the console's live view: a session changed, a tablet reported in.
import { EventEmitter } from 'node:events';

export type Aviso =
  | { tipo: 'sessao'; empresaId: number; id: string; fase: string }
  | { tipo: 'tablet'; empresaId: number; deviceUuid: string };

export class Avisos {
  private readonly emissor = new EventEmitter();

  constructor() {
    // One listener per open console page; no limit to warn about.
    this.emissor.setMaxListeners(0);
  }

  publicar(aviso: Aviso): void {
    this.emissor.emit('aviso', aviso);
  }

  /** Returns the function that stops the subscription. */
  assinar(ouvinte: (aviso: Aviso) => void): () => void {
    this.emissor.on('aviso', ouvinte);
    return () => this.emissor.off('aviso', ouvinte);
  }
}
