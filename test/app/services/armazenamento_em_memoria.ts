// An in-memory Storage for running the preferences where there is no localStorage (Node tests).
// `cheio` makes every write fail as a full browser storage does.
export class MemoriaStorage implements Storage {
  cheio = false;
  private readonly _itens = new Map<string, string>();

  get length(): number {
    return this._itens.size;
  }

  clear(): void {
    this._itens.clear();
  }

  getItem(key: string): string | null {
    return this._itens.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this._itens.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this._itens.delete(key);
  }

  setItem(key: string, value: string): void {
    if (this.cheio) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this._itens.set(key, String(value));
  }
}
