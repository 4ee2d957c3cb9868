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

/**
 * The SQLite file writes on the event loop, some 15 ms a megabyte with its checkpoints: a photo
 * of 8 MB in one statement would hold every other request (a tablet's poll) for over 100 ms. Its
 * bytes go in parts of this size, one statement each, and the parts of every photo coming in
 * take turns: one part a turn of the loop, whatever the number of photos arriving at once.
 */
const TAMANHO_DA_PARTE = 1024 * 1024;

/** A turn of the event loop, for the requests waiting on it. */
const umaVolta = () => new Promise<void>((resolve) => setImmediate(resolve));

export class RepositorioFotosEnviadas {
  /** The last part write queued: the next one starts a turn of the loop after it ends. */
  private ultimaParte: Promise<unknown> = Promise.resolve();

  constructor(private readonly motor: Motor) {}

  private naVez<T>(escrever: () => Promise<T>): Promise<T> {
    const escrita = this.ultimaParte.then(umaVolta).then(escrever);
    this.ultimaParte = escrita.catch(() => undefined);
    return escrita;
  }

  /**
   * Stores the photo and returns its id, unguessable: it names the photo to its sender only.
   * Its row is written after its parts, so a photo is found only once all its bytes are in.
   */
  async guardar(foto: NovaFotoEnviada): Promise<string> {
    const id = randomBytes(18).toString('base64url');
    const agora = this.motor.agora();
    let partes = 0;
    for (let inicio = 0; inicio < foto.dados.length; inicio += TAMANHO_DA_PARTE) {
      const dados = foto.dados.subarray(inicio, inicio + TAMANHO_DA_PARTE);
      const ordem = partes;
      await this.naVez(() =>
        this.motor.executar(
          sql`INSERT INTO partes_fotos_enviadas (foto_id, ordem, dados, criada_em)
              VALUES (${id}, ${ordem}, ${dados}, ${agora})`,
        ),
      );
      partes += 1;
    }
    await this.motor.executar(
      sql`INSERT INTO fotos_enviadas (id, empresa_id, dono, media_type, partes, criada_em, expira_em)
          VALUES (${id}, ${foto.empresaId}, ${foto.dono}, ${foto.mediaType}, ${partes},
                  ${agora}, ${agora} + ${foto.validadeMs})`,
    );
    return id;
  }

  /**
   * The photo, unless it has expired, read in `tx` and locked until its end, so that two
   * sessions naming it at once cannot both take it.
   */
  async vigenteNa(tx: Consultas, id: string): Promise<FotoEnviada | null> {
    const linha = await tx.uma<Omit<FotoEnviada, 'dados'> & { partes: number }>(
      sql`SELECT id, empresa_id, dono, media_type, partes FROM fotos_enviadas
          WHERE id = ${id} AND expira_em > ${this.motor.agora()}${this.motor.paraAtualizar}`,
    );
    if (!linha) return null;
    const partes = await tx.todas<{ dados: Uint8Array }>(
      sql`SELECT dados FROM partes_fotos_enviadas WHERE foto_id = ${id} ORDER BY ordem`,
    );
    // A photo whose parts are not all there is not one to hand over.
    if (partes.length !== Number(linha.partes)) return null;
    return {
      id: linha.id,
      // The drivers return integers as numbers or strings.
      empresa_id: Number(linha.empresa_id),
      dono: linha.dono,
      media_type: linha.media_type,
      dados: Buffer.concat(partes.map((p) => p.dados)),
    };
  }

  /** Drops the photos a session has taken, in its transaction. */
  async consumirNa(tx: Consultas, ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      await tx.executar(sql`DELETE FROM partes_fotos_enviadas WHERE foto_id = ${id}`);
      await tx.executar(sql`DELETE FROM fotos_enviadas WHERE id = ${id}`);
    }
  }

  /**
   * Drops the photos no session took in time, and the parts of any whose storing never
   * finished (older than any photo still current); returns how many photos were dropped.
   */
  async descartarVencidas(validadeMs: number): Promise<number> {
    const agora = this.motor.agora();
    return this.motor.transacao(async (tx) => {
      await tx.executar(
        sql`DELETE FROM partes_fotos_enviadas
            WHERE foto_id IN (SELECT id FROM fotos_enviadas WHERE expira_em <= ${agora})
               OR (criada_em <= ${agora} - ${validadeMs}
                   AND foto_id NOT IN (SELECT id FROM fotos_enviadas))`,
      );
      return tx.executar(sql`DELETE FROM fotos_enviadas WHERE expira_em <= ${agora}`);
    });
  }
}
