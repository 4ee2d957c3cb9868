// A line of our own text with outside text inside it ("Pedido 4512 — aguardando…"): the outside
// pieces are each put in a <bdi>, so their direction (or a stray direction control) cannot
// reorder the words around them.
import { html, type TemplateResult } from 'lit';

export function comTrechosIsolados(linha: string, trechos: readonly string[]): TemplateResult {
  const partes: (string | TemplateResult)[] = [];
  let resto = linha;
  for (const trecho of trechos) {
    const i = trecho ? resto.indexOf(trecho) : -1;
    if (i < 0) continue;
    partes.push(resto.slice(0, i), html`<bdi>${trecho}</bdi>`);
    resto = resto.slice(i + trecho.length);
  }
  partes.push(resto);
  return html`${partes}`;
}
