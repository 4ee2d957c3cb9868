// CSV as spreadsheets in Brazil open it: UTF-8 with a byte-order mark, ';' between cells, CRLF
// between lines, cells quoted as RFC 4180 says. A cell that a spreadsheet would take for a
// formula (it starts with = + - @, a tab or a carriage return) gets a leading apostrophe, so
// outside text such as a seller's name never runs as one. A code made of digits (a document, an
// order number) is written as the text formula ="…", so the spreadsheet keeps it as typed
// instead of turning it into a number (leading zeros lost, 11 digits shown as 1,23E+10).
export const BOM = '\uFEFF';

/** A value to keep as text in a spreadsheet even when it reads as a number. */
export interface Codigo {
  codigo: string;
}

export const codigo = (valor: string): Codigo => ({ codigo: valor });

// Digits with the punctuation documents and order numbers use: nothing a formula could run.
const SO_NUMERO = /^[\d.,\-/ ]*\d[\d.,\-/ ]*$/;

const INICIO_DE_FORMULA = /^[=+\-@\t\r]/;
const PEDE_ASPAS = /[;"\r\n]/;

export function celulaCsv(valor: string | number | null | Codigo): string {
  if (valor === null) return '';
  if (typeof valor === 'object')
    return SO_NUMERO.test(valor.codigo) ? `"=""${valor.codigo}"""` : celulaCsv(valor.codigo);
  let texto = String(valor);
  if (INICIO_DE_FORMULA.test(texto)) texto = `'${texto}`;
  return PEDE_ASPAS.test(texto) ? `"${texto.replaceAll('"', '""')}"` : texto;
}

export function linhaCsv(celulas: readonly (string | number | null | Codigo)[]): string {
  return `${celulas.map(celulaCsv).join(';')}\r\n`;
}
