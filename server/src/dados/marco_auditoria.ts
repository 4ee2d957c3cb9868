// The audit trail's checkpoint outside the database: the newest position and MAC this instance
// saw committed, rewritten (written beside, then renamed) after each entry. Someone who can change
// the database but not this file can no longer cut rows off the end unseen. With several
// instances on one PostgreSQL each keeps its own file: it vouches for the rows up to the newest
// one that instance saw, and the check run on that machine compares against it.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface MarcoAuditoria {
  posicao: number;
  mac: string;
  /** When the file was written (ISO), for the check's message. */
  gravado_em: string;
  /** A signature over the other fields, once a seal key signs checkpoints (see `SeloDoMarco`). */
  selo?: string;
}

/**
 * Hook for sealing each checkpoint with a key the database never holds (the document-seal key):
 * given the checkpoint's text without `selo`, returns the signature to store in it.
 */
export type SeloDoMarco = (texto: string) => string;

function textoSemSelo(m: Omit<MarcoAuditoria, 'selo'>): string {
  return JSON.stringify({ posicao: m.posicao, mac: m.mac, gravado_em: m.gravado_em });
}

function valido(m: unknown): m is MarcoAuditoria {
  const x = m as Partial<MarcoAuditoria> | null;
  return (
    typeof x === 'object' &&
    x !== null &&
    Number.isSafeInteger(x.posicao) &&
    (x.posicao ?? 0) > 0 &&
    typeof x.mac === 'string' &&
    typeof x.gravado_em === 'string'
  );
}

/** The checkpoint in `caminho`, null when there is none; one that does not parse throws. */
export function lerMarcoAuditoria(caminho: string): MarcoAuditoria | null {
  let texto: string;
  try {
    texto = readFileSync(caminho, 'utf8');
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw erro;
  }
  let lido: unknown;
  try {
    lido = JSON.parse(texto);
  } catch {
    lido = null;
  }
  if (!valido(lido)) throw new Error(`O marco da trilha de auditoria em ${caminho} está ilegível.`);
  return lido;
}

/**
 * Moves the checkpoint forward, one write at a time, never back to an older position. Once the
 * table is seen to end before the checkpoint, or to hold another row at its position, the
 * checkpoint stays where it is: rows written on top of a cut trail must not hide the cut.
 */
export class GravadorDeMarco {
  private posicao: number;
  private mac: string | null;
  private cortada = false;
  private fila: Promise<void> = Promise.resolve();
  private pastaPronta = false;

  constructor(
    private readonly caminho: string,
    private readonly aoFalhar: (erro: unknown) => void,
    private readonly selar?: SeloDoMarco,
  ) {
    let lido: MarcoAuditoria | null = null;
    try {
      lido = lerMarcoAuditoria(caminho);
    } catch (erro) {
      aoFalhar(erro);
    }
    this.posicao = lido?.posicao ?? 0;
    this.mac = lido?.mac ?? null;
  }

  /**
   * Compares the table's newest committed row (read under the trail's lock; null: the table is
   * empty) with the checkpoint, then moves the checkpoint to it.
   */
  conferirUltimo(ultimo: { posicao: number; mac: string } | null): Promise<void> {
    const fim = ultimo?.posicao ?? 0;
    const cortada =
      fim < this.posicao || (fim === this.posicao && fim > 0 && ultimo?.mac !== this.mac);
    if (cortada && !this.cortada) {
      this.cortada = true;
      this.aoFalhar(
        new Error(
          `a trilha de auditoria no banco termina no registro ${fim} e o marco externo registra o ${this.posicao}${fim === this.posicao ? ' com outro MAC' : ''}: registros foram apagados; o marco fica onde está (confira com npm run auditoria -- --verificar)`,
        ),
      );
    }
    return ultimo ? this.avancar(ultimo.posicao, ultimo.mac) : this.fila;
  }

  /** Records that the row at `posicao` with `mac` is committed; resolves once on disk. */
  avancar(posicao: number, mac: string): Promise<void> {
    if (this.cortada || posicao <= this.posicao) return this.fila;
    this.posicao = posicao;
    this.mac = mac;
    this.fila = this.fila.then(() => this.gravar(posicao, mac)).catch(this.aoFalhar);
    return this.fila;
  }

  /** The checkpoint on disk once the writes under way are done. */
  async gravado(): Promise<MarcoAuditoria | null> {
    await this.fila;
    return lerMarcoAuditoria(this.caminho);
  }

  private async gravar(posicao: number, mac: string): Promise<void> {
    if (posicao < this.posicao) return; // a newer one is queued behind
    if (!this.pastaPronta) {
      await mkdir(dirname(this.caminho), { recursive: true, mode: 0o700 });
      this.pastaPronta = true;
    }
    const marco: MarcoAuditoria = { posicao, mac, gravado_em: new Date().toISOString() };
    if (this.selar) marco.selo = this.selar(textoSemSelo(marco));
    const temporario = `${this.caminho}.${process.pid}.tmp`;
    await writeFile(temporario, `${JSON.stringify(marco)}\n`, { mode: 0o600 });
    await rename(temporario, this.caminho);
  }
}
