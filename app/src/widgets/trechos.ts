// A line of our own text cut around the outside pieces inside it, in order: each piece is marked
// for isolation (a <bdi>), so that its direction cannot reorder the words around it. Pure, and
// without Lit, for the first page's early script as well as the screens.

export interface Trecho {
  texto: string;
  isolado: boolean;
}

export function partirEmTrechos(linha: string, trechos: readonly string[]): Trecho[] {
  const partes: Trecho[] = [];
  let resto = linha;
  for (const trecho of trechos) {
    const i = trecho ? resto.indexOf(trecho) : -1;
    if (i < 0) continue;
    partes.push({ texto: resto.slice(0, i), isolado: false }, { texto: trecho, isolado: true });
    resto = resto.slice(i + trecho.length);
  }
  partes.push({ texto: resto, isolado: false });
  return partes;
}
