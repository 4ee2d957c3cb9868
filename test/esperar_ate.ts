// Real-time waits for the browser tests. They never touch a fake clock: setTimeout is taken when
// this module loads, before any test fakes the timers, so network replies and frames still arrive
// while the page's clock stands where the test put it.
const setTimeoutReal = globalThis.setTimeout.bind(globalThis);

export function dormirReal(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeoutReal(resolve, ms));
}

/**
 * Waits (real time, at most `limiteMs`) until `condicao` holds: it holds when it returns anything
 * but `false` without throwing, so both a boolean test and an `expect(...)` assertion work. On
 * time-out it fails with `descricao` and the condition's last error.
 */
export async function esperarAte(
  condicao: () => unknown,
  descricao = 'condição',
  limiteMs = 10_000,
): Promise<void> {
  const fim = performance.now() + limiteMs;
  for (;;) {
    let ultimoErro: unknown = null;
    try {
      if ((await condicao()) !== false) return;
    } catch (erro) {
      ultimoErro = erro;
    }
    if (performance.now() > fim) {
      const motivo = ultimoErro instanceof Error ? `: ${ultimoErro.message}` : '';
      throw new Error(`tempo esgotado esperando ${descricao}${motivo}`, { cause: ultimoErro });
    }
    await dormirReal(10);
  }
}
