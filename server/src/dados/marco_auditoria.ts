// The audit trail's checkpoint outside the database: the newest position and MAC this instance
// saw committed, rewritten (written beside, then renamed) after each entry. Someone who can change
// the database but not this file can no longer cut rows off the end unseen. With several
// instances on one PostgreSQL each keeps its own file: it vouches for the rows up to the newest
// one that instance saw, and the check run on that machine compares against it. At each term
// seal and once a day the newest position is signed with the server's document-seal key and the
// signature kept in the file (`selo`) until the next one: rewriting the file then shows too.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** A checkpoint signed with the server's document-seal key, kept in the file until the next one. */
export interface SeloDoMarcoGravado {
  posicao: number;
  mac: string;
  /** When it was signed (ISO); the signature covers it too. */
  gravado_em: string;
  /** The detached CMS over `textoDoSelo`, Base64. */
  cms: string;
}

export interface MarcoAuditoria {
  posicao: number;
  mac: string;
  /** When the file was written (ISO), for the check's message. */
  gravado_em: string;
  /** The newest signed checkpoint; the rows up to it are vouched for by a key the database never holds. */
  selo?: SeloDoMarcoGravado;
}

/** Signs a checkpoint's text with a key the database never holds; returns the CMS (DER). */
export type SeloDoMarco = (texto: string) => Promise<Buffer>;

/** The bytes a signed checkpoint's signature covers. */
export function textoDoSelo(s: Pick<SeloDoMarcoGravado, 'posicao' | 'mac' | 'gravado_em'>): string {
  return JSON.stringify({ posicao: s.posicao, mac: s.mac, gravado_em: s.gravado_em });
}

const DIA_MS = 24 * 3600 * 1000;

function posicaoValida(x: unknown): boolean {
  return Number.isSafeInteger(x) && (x as number) > 0;
}

/** Position, MAC and time: what the checkpoint and its signed copy both carry. */
function pontoValido(x: unknown): x is Pick<MarcoAuditoria, 'posicao' | 'mac' | 'gravado_em'> {
  const p = x as Partial<MarcoAuditoria> | null;
  return (
    typeof p === 'object' &&
    p !== null &&
    posicaoValida(p.posicao) &&
    typeof p.mac === 'string' &&
    typeof p.gravado_em === 'string'
  );
}

function seloValido(s: unknown): boolean {
  return pontoValido(s) && typeof (s as Partial<SeloDoMarcoGravado>).cms === 'string';
}

function valido(m: unknown): m is MarcoAuditoria {
  if (!pontoValido(m)) return false;
  const { selo } = m as Partial<MarcoAuditoria>;
  return selo === undefined || seloValido(selo);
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
  private selo: SeloDoMarcoGravado | null;
  private readonly selosEmCurso = new Set<Promise<unknown>>();
  private readonly assinar: SeloDoMarco | null;
  private readonly agora: () => number;

  /** `assinar`: signs checkpoints on `selar`; without it the checkpoint is never signed. */
  constructor(
    private readonly caminho: string,
    private readonly aoFalhar: (erro: unknown) => void,
    opcoes: { assinar?: SeloDoMarco; agora?: () => number } = {},
  ) {
    let lido: MarcoAuditoria | null = null;
    try {
      lido = lerMarcoAuditoria(caminho);
    } catch (erro) {
      aoFalhar(erro);
    }
    this.posicao = lido?.posicao ?? 0;
    this.mac = lido?.mac ?? null;
    this.selo = lido?.selo ?? null;
    this.assinar = opcoes.assinar ?? null;
    this.agora = opcoes.agora ?? Date.now;
  }

  /**
   * Signs the newest position and MAC and keeps the signature in the file; null when there is
   * nothing to sign (no key, no rows, a trail seen cut). A failure is told to `aoFalhar` and
   * never thrown: the seal or request that asked goes on.
   */
  async selar(): Promise<SeloDoMarcoGravado | null> {
    const { assinar, mac, posicao } = this;
    if (!assinar || this.cortada || mac === null || posicao === 0) return null;
    const base = { posicao, mac, gravado_em: new Date(this.agora()).toISOString() };
    let cms: Buffer;
    try {
      cms = await assinar(textoDoSelo(base));
    } catch (erro) {
      this.aoFalhar(erro);
      return null;
    }
    const selo = { ...base, cms: cms.toString('base64') };
    // Signed outside the queue (a timestamp may take seconds); only the write waits its turn.
    this.fila = this.fila
      .then(async () => {
        if (this.selo && this.selo.posicao > selo.posicao) return;
        this.selo = selo;
        if (this.mac !== null) await this.gravar(this.posicao, this.mac);
      })
      .catch(this.aoFalhar);
    await this.fila;
    return selo;
  }

  /** Starts `selar` without holding the caller; `gravado` waits for it. */
  selarDepois(): void {
    const tarefa = this.selar().finally(() => this.selosEmCurso.delete(tarefa));
    this.selosEmCurso.add(tarefa);
  }

  /** The daily signature: signs when the newest signed checkpoint is a day old, or there is none. */
  async selarSeVencido(): Promise<SeloDoMarcoGravado | null> {
    const ultimo = this.selo ? Date.parse(this.selo.gravado_em) : Number.NaN;
    if (!Number.isNaN(ultimo) && this.agora() - ultimo < DIA_MS) return null;
    return this.selar();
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
    await Promise.all([...this.selosEmCurso]);
    await this.fila;
    return lerMarcoAuditoria(this.caminho);
  }

  private async gravar(posicao: number, mac: string): Promise<void> {
    if (posicao < this.posicao) return; // a newer one is queued behind
    if (!this.pastaPronta) {
      await mkdir(dirname(this.caminho), { recursive: true, mode: 0o700 });
      this.pastaPronta = true;
    }
    const marco: MarcoAuditoria = {
      posicao,
      mac,
      gravado_em: new Date(this.agora()).toISOString(),
    };
    if (this.selo) marco.selo = this.selo;
    const temporario = `${this.caminho}.${process.pid}.tmp`;
    await writeFile(temporario, `${JSON.stringify(marco)}\n`, { mode: 0o600 });
    await rename(temporario, this.caminho);
  }
}
