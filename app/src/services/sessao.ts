// The session record as the server sends it, read field by field. Every screen reads the record
// through these functions only: each field has fixed keys tried in order, a text rule, a strict
// number rule and a flag rule, and a default when no key has a value.
import { isJsonObject, textoDeJson, type JsonObject, type JsonValue } from './json.ts';

export type Sessao = JsonObject;
export type ItemSessao = JsonObject;
export type FotoItem = JsonObject;

// ---- reading rules ----

/** The first of the keys present (own key) with a value other than null; undefined when none. */
export function valorDe(o: JsonObject, ...chaves: string[]): JsonValue | undefined {
  for (const chave of chaves) {
    if (Object.hasOwn(o, chave)) {
      const v = o[chave];
      if (v !== null && v !== undefined) return v;
    }
  }
  return undefined;
}

/** Field as text; `padrao` when no key has a value. Text is never trimmed. */
export function textoDe(o: JsonObject, chaves: readonly string[], padrao = ''): string {
  const v = valorDe(o, ...chaves);
  return v === undefined ? padrao : textoDeJson(v);
}

/** Field as a number by the strict rule; null when no key has a value or its text does not parse. */
export function numeroDe(o: JsonObject, chaves: readonly string[]): number | null {
  const v = valorDe(o, ...chaves);
  return v === undefined ? null : lerNumero(textoDeJson(v));
}

// Optional sign, digits with an optional fraction (".5" and "5." included), optional exponent.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Text as a number: every "," becomes ".", blanks at either end are ignored, and the rest must be
 * plain decimal notation. "12,5" → 12.5; "1.234,5", "", "abc", "0x10", "Infinity", "1e" → null.
 * A value too large for a double (1e400) is no number either.
 */
export function lerNumero(texto: string): number | null {
  const t = texto.replaceAll(',', '.').trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A flag is set only by the JSON value true. */
function flagDe(o: JsonObject, chave: string): boolean {
  return Object.hasOwn(o, chave) && o[chave] === true;
}

// ---- Sessao ----

/** Phase: "fase", else "status", else ""; compared exactly by callers. */
export function faseDe(s: JsonObject): string {
  return textoDe(s, ['fase', 'status']);
}

export function idDe(s: Sessao): string {
  return textoDe(s, ['id']);
}

export function dadosConfirmados(s: Sessao): boolean {
  return flagDe(s, 'dados_confirmados');
}

export function pedidoDe(s: Sessao): string {
  return textoDe(s, ['order_number', 'orderNumber']);
}

export function quemDe(s: Sessao): string {
  return textoDe(s, ['nome_quem_trouxe', 'nomeQuemTrouxe']);
}

export function docDe(s: Sessao): string {
  return textoDe(s, ['documento_quem_trouxe', 'documentoQuemTrouxe']);
}

export function benefDe(s: Sessao): string {
  return textoDe(s, ['nome_beneficiario', 'nomeBeneficiario']);
}

export function benefDocDe(s: Sessao): string {
  return textoDe(s, ['documento_beneficiario', 'documentoBeneficiario']);
}

export function pixDe(s: Sessao): string {
  return textoDe(s, ['chave_pix', 'chavePix']);
}

export function textoLegalDe(s: Sessao): string {
  return textoDe(s, ['texto_legal', 'textoLegal']);
}

/** Order total in reais; null when absent or not a number. */
export function totalPedidoDe(s: Sessao): number | null {
  return numeroDe(s, ['total_pedido', 'totalPedido']);
}

/** The raw elements of "itens"; [] when absent or not an array (a malformed record). */
export function itensDe(s: Sessao): JsonValue[] {
  const v = valorDe(s, 'itens');
  return Array.isArray(v) ? v : [];
}

/** The material lines: the elements of "itens" that are objects, in order. */
export function linhasMateriais(s: Sessao): ItemSessao[] {
  return itensDe(s).filter(isJsonObject);
}

// ---- ItemSessao ----

export function nomeItem(i: ItemSessao): string {
  return textoDe(i, ['nome'], 'Item');
}

/** "quantidade" by the number rule; null when it gives no number (the screens count it as 0). */
export function quantidadeItem(i: ItemSessao): number | null {
  return numeroDe(i, ['quantidade']);
}

/** The received text of "quantidade", for display; "" when absent. */
export function quantidadeTextoItem(i: ItemSessao): string {
  return textoDe(i, ['quantidade']);
}

/** Quantity for the weight total: "quantidade", else "peso", else "quantity"; 0 when no number. */
export function pesoItem(i: ItemSessao): number {
  return numeroDe(i, ['quantidade', 'peso', 'quantity']) ?? 0;
}

export function unidadeItem(i: ItemSessao): string {
  return textoDe(i, ['unidade'], 'kg');
}

export function valorUnitarioItem(i: ItemSessao): number {
  return numeroDe(i, ['valor_unitario', 'valorUnitario']) ?? 0;
}

/** The line total as sent when it is a number (any sign, 0 included); else price × quantity when both are above 0; else 0. */
export function totalLinha(i: ItemSessao): number {
  const enviado = numeroDe(i, ['total', 'valor_total', 'valorTotal']);
  if (enviado !== null) return enviado;
  const preco = valorUnitarioItem(i);
  const quantidade = quantidadeItem(i) ?? 0;
  const produto = preco > 0 && quantidade > 0 ? preco * quantidade : 0;
  // A product too large for a number is no amount at all, as a sent total that large is.
  return Number.isFinite(produto) ? produto : 0;
}

/** The photos: the object elements of "imagens", each copied; [] when "imagens" is not an array. */
export function imagensDoItem(i: ItemSessao): FotoItem[] {
  const v = valorDe(i, 'imagens');
  if (!Array.isArray(v)) return [];
  return v.filter(isJsonObject).map((foto) => ({ ...foto }));
}

/** Photos announced by the server ("temImagens" true), whether or not any arrived. */
export function temImagens(i: ItemSessao): boolean {
  return flagDe(i, 'temImagens');
}

// ---- FotoItem ----

export function dataUrlFoto(f: FotoItem): string {
  return textoDe(f, ['data_url', 'dataUrl']);
}

/** The photo's kind as text; null when absent. */
export function tipoFoto(f: FotoItem): string | null {
  const v = valorDe(f, 'tipo');
  return v === undefined ? null : textoDeJson(v);
}
