export const CAMINHO_CARIMBO: string;
/** The stamp of the tree at `raiz` (the repository by default). */
export function carimboAtual(raiz?: string): string;
/** Whether dist/ was built from the sources as they stand. */
export function buildEmDia(): boolean;
