// A bounded map for what is kept per tablet between its calls: at most `maximo` entries, and an
// entry nobody read for `ociosoMs` falls out (a tablet that stopped calling). The map's order is
// the order of last use, so the idle entries are always at its front and are swept from there,
// a few at each call, without a timer.

export class MemoriaLimitada<V> {
  private readonly entradas = new Map<string, { valor: V; usadoEm: number }>();

  constructor(
    private readonly agora: () => number,
    private readonly maximo: number,
    private readonly ociosoMs: number,
  ) {}

  obter(chave: string): V | undefined {
    const agora = this.agora();
    this.varrer(agora);
    const entrada = this.entradas.get(chave);
    if (!entrada) return undefined;
    this.entradas.delete(chave);
    entrada.usadoEm = agora;
    this.entradas.set(chave, entrada);
    return entrada.valor;
  }

  guardar(chave: string, valor: V): void {
    const agora = this.agora();
    this.entradas.delete(chave);
    this.varrer(agora);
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

  private varrer(agora: number): void {
    for (const [chave, entrada] of this.entradas) {
      // A clock set back leaves everything as it is; the size cap still holds.
      if (entrada.usadoEm + this.ociosoMs > agora) return;
      this.entradas.delete(chave);
    }
  }
}
