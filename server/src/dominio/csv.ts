// CSV as spreadsheets in Brazil open it: UTF-8 with a byte-order mark, ';' between cells, CRLF
// between lines, cells quoted as RFC 4180 says. A cell that a spreadsheet would take for a
// formula (it starts with = + - @, a tab or a carriage return) gets a leading apostrophe, so
// outside text such as a seller's name never runs as one.
export const BOM = '\uFEFF';

const INICIO_DE_FORMULA = /^[=+\-@\t\r]/;
const PEDE_ASPAS = /[;"\r\n]/;

export function celulaCsv(valor: string | number | null): string {
  if (valor === null) return '';
  let texto = String(valor);
  if (INICIO_DE_FORMULA.test(texto)) texto = `'${texto}`;
  return PEDE_ASPAS.test(texto) ? `"${texto.replaceAll('"', '""')}"` : texto;
}

export function linhaCsv(celulas: readonly (string | number | null)[]): string {
  return `${celulas.map(celulaCsv).join(';')}\r\n`;
}
