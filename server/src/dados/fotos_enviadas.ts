// Weighing photos sent ahead of their session: kept by a random id for their company and their
// sender until a session takes them or they expire.
import { randomBytes } from 'node:crypto';
import type { TipoImagem } from '../../../contrato/imagens.ts';
import { sql, type Consultas, type Motor } from './motor.ts';

export interface NovaFotoEnviada {
  empresaId: number;
  /** Who sent it: an operator or an API key (see `donoDaFoto`). */
  dono: string;
  mediaType: TipoImagem;
  dados: Buffer;
  validadeMs: number;
}

export interface FotoEnviada {
  id: string;
  empresa_id: number;
  dono: string;
  media_type: TipoImagem;
  dados: Buffer;
}

/** A turn of the event loop, for the requests waiting on it. */
const umaVolta = () => new Promise<void>((resolve) => setImmediate(resolve));

export class RepositorioFotosEnviadas {
  /**
   * The SQLite file writes on the event loop: a photo of 8 MB holds it some 100 ms, and photos
   * sent at once would hold it back to back. They are written one at a time, with a turn of the
   * loop before each, so that other requests (a tablet's poll) are answered in between.
   */
  private fila: Promise<unknown> = Promise.resolve();

  constructor(private readonly motor: Motor) {}

  /** Stores the photo and returns its id, unguessable: it names the photo to its sender only. */
  guardar(foto: NovaFotoEnviada): Promise<string> {
    if (this.motor.tipo !== 'sqlite') return this.inserir(foto);
    const feito = this.fila.then(umaVolta).then(() => this.inserir(foto));
    this.fila = feito.catch(() => undefined);
    return feito;
  }

  private async inserir(foto: NovaFotoEnviada): Promise<string> {
    const id = randomBytes(18).toString('base64url');
    const agora = this.motor.agora();
    await this.motor.executar(
      sql`INSERT INTO fotos_enviadas (id, empresa_id, dono, media_type, dados, criada_em, expira_em)
          VALUES (${id}, ${foto.empresaId}, ${foto.dono}, ${foto.mediaType}, ${foto.dados},
                  ${agora}, ${agora} + ${foto.validadeMs})`,
    );
    return id;
  }

  /**
   * The photo, unless it has expired, read in `tx` and locked until its end, so that two
   * sessions naming it at once cannot both take it.
   */
  async vigenteNa(tx: Consultas, id: string): Promise<FotoEnviada | null> {
    const linha = await tx.uma<FotoEnviada>(
      sql`SELECT id, empresa_id, dono, media_type, dados FROM fotos_enviadas
          WHERE id = ${id} AND expira_em > ${this.motor.agora()}${this.motor.paraAtualizar}`,
    );
    // The drivers return integers as numbers or strings, and bytes as a Buffer or a view.
    return (
      linha && { ...linha, empresa_id: Number(linha.empresa_id), dados: Buffer.from(linha.dados) }
    );
  }

  /** Drops the photos a session has taken, in its transaction. */
  async consumirNa(tx: Consultas, ids: readonly string[]): Promise<void> {
    for (const id of ids) await tx.executar(sql`DELETE FROM fotos_enviadas WHERE id = ${id}`);
  }

  /** Drops the photos no session took in time; returns how many. */
  descartarVencidas(): Promise<number> {
    return this.motor.executar(
      sql`DELETE FROM fotos_enviadas WHERE expira_em <= ${this.motor.agora()}`,
    );
  }
}
