export const CAMINHO_CARIMBO: string;
export function carimboAtual(): string;
/** Whether dist/ was built from the sources as they stand. */
export function buildEmDia(): boolean;
