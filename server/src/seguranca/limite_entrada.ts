// Repeated failed sign-ins: after `maxFalhas` failures under one key (a user name, a device, an
// address) within a window that starts at the first failure, that key is refused until the
// window ends. Kept in memory: a restart forgets the counts.
export class LimiteDeEntrada {
  private readonly falhas = new Map<string, { desde: number; quantas: number }>();

  constructor(
    private readonly agora: () => number,
    private readonly maxFalhas = 5,
    private readonly janelaMs = 60_000,
  ) {}

  /** True when any of the keys has used up its failures in the current window. */
  bloqueado(chaves: readonly string[]): boolean {
    return chaves.some((chave) => (this.atual(chave)?.quantas ?? 0) >= this.maxFalhas);
  }

  registrarFalha(chaves: readonly string[]): void {
    this.podar();
    for (const chave of chaves) {
      const atual = this.atual(chave);
      if (atual) atual.quantas += 1;
      else this.falhas.set(chave, { desde: this.agora(), quantas: 1 });
    }
  }

  /** A successful sign-in clears the counts of its keys. */
  limpar(chaves: readonly string[]): void {
    for (const chave of chaves) this.falhas.delete(chave);
  }

  private atual(chave: string): { desde: number; quantas: number } | undefined {
    const registro = this.falhas.get(chave);
    if (registro && this.agora() - registro.desde >= this.janelaMs) {
      this.falhas.delete(chave);
      return undefined;
    }
    return registro;
  }

  // Bounded memory under a flood of distinct keys: drop the windows that are over.
  private podar(): void {
    if (this.falhas.size < 10_000) return;
    for (const chave of [...this.falhas.keys()]) this.atual(chave);
  }
}

/** The keys of one sign-in attempt: the user name (case-insensitive) and the device or address. */
export function chavesDeEntrada(usuario: string, origem: string): string[] {
  return [`usuario:${usuario.trim().toLowerCase()}`, `origem:${origem}`];
}
