// Whatever a benchmark started (server processes, a PostgreSQL cluster, haproxy, temp folders)
// is stopped on every way out: the normal end, an exception, and Ctrl-C or SIGTERM.

const tarefas: (() => unknown)[] = [];
let instalada = false;

/**
 * Registers a clean-up step; steps run last registered first, each at most once. Returns a
 * function that runs this step now (for what ends before the benchmark does).
 */
export function aoSair(tarefa: () => unknown): () => Promise<void> {
  tarefas.push(tarefa);
  instalar();
  return async () => {
    const i = tarefas.indexOf(tarefa);
    if (i < 0) return;
    tarefas.splice(i, 1);
    await tarefa();
  };
}

function instalar(): void {
  if (instalada) return;
  instalada = true;
  for (const sinal of ['SIGINT', 'SIGTERM'] as const)
    process.once(sinal, () => {
      console.log(`${sinal}: stopping what the benchmark started`);
      void limpar().finally(() => process.exit(130));
    });
}

export async function limpar(): Promise<void> {
  for (let t = tarefas.pop(); t; t = tarefas.pop()) {
    try {
      await t();
    } catch (e) {
      console.error('clean-up step failed:', e);
    }
  }
}
