// A line of our own text with outside text inside it ("Pedido 4512 — aguardando…"): the outside
// pieces are each put in a <bdi>, so their direction (or a stray direction control) cannot
// reorder the words around them.
import { html, type TemplateResult } from 'lit';
import { partirEmTrechos, type Trecho } from './trechos.ts';

export function comTrechosIsolados(linha: string, trechos: readonly string[]): TemplateResult {
  return emTrechos(partirEmTrechos(linha, trechos));
}

/** A line already cut into pieces, the isolated ones each in a <bdi>. */
export function emTrechos(partes: readonly Trecho[]): TemplateResult {
  return html`${partes.map((t) => (t.isolado ? html`<bdi>${t.texto}</bdi>` : t.texto))}`;
}
