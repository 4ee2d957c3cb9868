// A bounded map for what is kept per tablet between its calls: at most `maximo` entries, and an
// entry nobody read for `ociosoMs` falls out (a tablet that stopped calling). The map's order is
// the order of last use, so the idle entries are always at its front and are swept from there,
// without a timer. The sweep runs at most once a second, not at each call: every read moves its
// entry to the back, and the slots it leaves at the front are only reclaimed when the map is
// rebuilt, so a sweep at each read would step over thousands of them with a large fleet.
// An idle entry is never returned, swept or not.

/** How often the idle entries of the others are swept, at most. */
const INTERVALO_VARREDURA_MS = 1000;

export class MemoriaLimitada<V> {
  private readonly entradas = new Map<string, { valor: V; usadoEm: number }>();
  private varridaEm = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly agora: () => number,
    private readonly maximo: number,
    private readonly ociosoMs: number,
  ) {}

  obter(chave: string): V | undefined {
    const agora = this.agora();
    this.varrerDeTempoEmTempo(agora);
    const entrada = this.entradas.get(chave);
    if (!entrada) return undefined;
    this.entradas.delete(chave);
    if (ociosa(entrada.usadoEm, this.ociosoMs, agora)) return undefined;
    entrada.usadoEm = agora;
    this.entradas.set(chave, entrada);
    return entrada.valor;
  }

  guardar(chave: string, valor: V): void {
    const agora = this.agora();
    this.entradas.delete(chave);
    this.varrerDeTempoEmTempo(agora);
    while (this.entradas.size >= this.maximo) {
      const maisAntiga = this.entradas.keys().next();
      if (maisAntiga.done) break;
      this.entradas.delete(maisAntiga.value);
    }
    this.entradas.set(chave, { valor, usadoEm: agora });
  }

  apagar(chave: string): void {
    this.entradas.delete(chave);
  }

  limpar(): void {
    this.entradas.clear();
  }

  get tamanho(): number {
    return this.entradas.size;
  }

  private varrerDeTempoEmTempo(agora: number): void {
    // A clock set back sweeps at once, and then leaves everything as it is.
    if (agora >= this.varridaEm && agora - this.varridaEm < INTERVALO_VARREDURA_MS) return;
    this.varridaEm = agora;
    for (const [chave, entrada] of this.entradas) {
      if (!ociosa(entrada.usadoEm, this.ociosoMs, agora)) return;
      this.entradas.delete(chave);
    }
  }
}

/** Not read for `ociosoMs`; never, with a clock set back before its last read. */
const ociosa = (usadoEm: number, ociosoMs: number, agora: number): boolean =>
  usadoEm + ociosoMs <= agora;
