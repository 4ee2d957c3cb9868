// A CSV cell: quoted only when it must be, and never a formula when a spreadsheet opens it.
import { describe, expect, it } from 'vitest';
import { celulaCsv, codigo, linhaCsv } from './csv.ts';

describe('celulaCsv', () => {
  // The apostrophe goes in before quoting, so a formula that also needs quotes carries it inside
  // them. A tab gets only the apostrophe, while a carriage return calls for both.
  it.each([
    ['plain text', 'João da Silva', 'João da Silva'],
    ['the separator', 'a;b', '"a;b"'],
    ['quotes', 'o "Pedrão"', '"o ""Pedrão"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a formula', '=1+1', "'=1+1"],
    ['a plus sign', '+55 11', "'+55 11"],
    ['a minus sign', '-3', "'-3"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\tx', "'\tx"],
    ['a leading carriage return', '\rx', `"'\rx"`],
    ['a formula that also needs quotes', '=HYPERLINK("x";"y")', `"'=HYPERLINK(""x"";""y"")"`],
    ['nothing', null, ''],
    ['a number', 12, '12'],
  ])('%s', (_nome, valor, esperado) => {
    expect(celulaCsv(valor)).toBe(esperado);
  });

  // The digits test runs before the formula test, so -12 becomes a text formula here, whereas the
  // plain string -3 above gets an apostrophe. Without at least one digit, or with any other
  // character, a code is written as ordinary text.
  it.each([
    ['a CPF typed bare', '12345678909', '"=""12345678909"""'],
    ['an order number with leading zeros', '000451', '"=""000451"""'],
    ['a formatted CNPJ', '11.222.333/0001-81', '"=""11.222.333/0001-81"""'],
    ['a negative-looking code', '-12', '"=""-12"""'],
    ['a code with letters, as plain text', 'PED 77/ção', 'PED 77/ção'],
    ['a formula as a code, still defused', '=1+1', "'=1+1"],
    ['a quote in a code', '12"3', '"12""3"'],
    ['an empty code', '', ''],
  ])('a code: %s', (_nome, valor, esperado) => {
    expect(celulaCsv(codigo(valor))).toBe(esperado);
  });

  it('joins a line with semicolons and ends it with CRLF', () => {
    // The null still takes its place between two semicolons, so later cells keep their columns.
    expect(linhaCsv(['a', null, 'b;c'])).toBe('a;;"b;c"\r\n');
  });
});
