// Each tablet's answer to its poll (its active session, or none) kept in memory between polls.
// An answer is dropped by the notice of any change to the tablet's sessions (opened, moved,
// ended, expired by the sweep), whichever instance made it, and by any change to sign-ins; it
// also stands only as long as the query said (an open session turns "expirado" when its time is
// up, an ended one leaves the tablet after its final phase), and only under the sign-in version
// it was read with (identidades.ts: none is kept while the notices cannot be trusted).
// How stale another instance's change can leave an answer: the time its notice takes to arrive
// (on PostgreSQL a NOTIFY and one read of the session's row; on SQLite there is one process and
// the notice is told before the change's request returns). The notices this instance publishes
// drop its own answers at once (`esquecer`, called before they go out).
import type { Aviso, CanalDeAvisos } from '../avisos.ts';
import { MemoriaLimitada } from './memoria_limitada.ts';

/** A poll's answer as read, and for how long it stands if nothing changes it. */
export interface RespostaLida<T> {
  valor: T;
  validaPorMs: number;
}

interface Guardada<T> {
  valor: T;
  versao: number;
  ate: number;
}

/** Enough for every tablet of a large fleet; past it, the least recently polled go. */
const MAXIMO_ENTRADAS = 20_000;
/** A tablet that has not polled for this long (switched off) is forgotten. */
const OCIOSO_MS = 60_000;

export class AtivasEmMemoria<T> {
  private readonly entradas: MemoriaLimitada<Guardada<T>>;
  /** Moves with every drop, so that a read under way when one happened is not kept. */
  private geracao = 0;

  constructor(
    canal: CanalDeAvisos,
    private readonly agora: () => number,
    maximo = MAXIMO_ENTRADAS,
  ) {
    this.entradas = new MemoriaLimitada(agora, maximo, OCIOSO_MS);
    canal.assinar(
      (aviso) => this.esquecer(aviso),
      () => this.esquecerTudo(),
    );
  }

  /**
   * The kept answer of the tablet while it stands under `versao`, at once (the poll's common
   * case needs no promise); otherwise a promise of `carregar`'s, kept when nothing was dropped
   * while it was read. With no version nothing is kept.
   */
  obter(
    empresaId: number,
    deviceUuid: string,
    versao: number | null,
    carregar: () => Promise<RespostaLida<T>>,
  ): T | Promise<T> {
    const chave = chaveDe(empresaId, deviceUuid);
    const inicio = this.agora();
    const guardada = this.entradas.obter(chave);
    if (guardada && guardada.versao === versao && guardada.ate > inicio) return guardada.valor;
    return this.ler(chave, inicio, versao, carregar);
  }

  private async ler(
    chave: string,
    inicio: number,
    versao: number | null,
    carregar: () => Promise<RespostaLida<T>>,
  ): Promise<T> {
    const geracao = this.geracao;
    const lida = await carregar();
    if (versao !== null && geracao === this.geracao && lida.validaPorMs > 0) {
      // Counted from before the read: the answer may have been read a moment after `inicio`.
      this.entradas.guardar(chave, { valor: lida.valor, versao, ate: inicio + lida.validaPorMs });
    } else {
      this.entradas.apagar(chave);
    }
    return lida.valor;
  }

  /** Drops what a notice makes stale; told of every notice, from here or from the others. */
  esquecer(aviso: Aviso): void {
    if (aviso.tipo === 'sessao') {
      this.geracao += 1;
      this.entradas.apagar(chaveDe(aviso.empresaId, aviso.deviceUuid));
    } else if (aviso.tipo === 'acessos') {
      this.esquecerTudo();
    }
  }

  /** How many answers are kept now (for tests). */
  get tamanho(): number {
    return this.entradas.tamanho;
  }

  private esquecerTudo(): void {
    this.geracao += 1;
    this.entradas.limpar();
  }
}

const chaveDe = (empresaId: number, deviceUuid: string): string => `${empresaId} ${deviceUuid}`;

/** The channel the use cases publish on: this instance forgets first, then the notice goes out. */
export function canalQueEsquece<T>(
  canal: CanalDeAvisos,
  ativas: AtivasEmMemoria<T>,
): CanalDeAvisos {
  return {
    publicar: (aviso) => {
      ativas.esquecer(aviso);
      canal.publicar(aviso);
    },
    assinar: (ouvinte, aoRetomar) => canal.assinar(ouvinte, aoRetomar),
    conexaoDeEscuta: () => canal.conexaoDeEscuta(),
    fechar: () => canal.fechar(),
  };
}
