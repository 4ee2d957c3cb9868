/*
 * Runs the CPF/CNPJ reader and the term's print form over tables of typed documents, one row per
 * case.
 */
import { describe, expect, it } from 'vitest';
import { documentoParaImpressao, lerCpfOuCnpj } from './documento_pessoal.ts';

describe('CPF and CNPJ by their check digits', () => {
  it.each([
    ['123.456.789-09', 'CPF', '12345678909'],
    ['12345678909', 'CPF', '12345678909'],
    [' 529 982 247-25 ', 'CPF', '52998224725'],
    ['11.222.333/0001-81', 'CNPJ', '11222333000181'],
    ['11222333000181', 'CNPJ', '11222333000181'],
  ])('%s is a %s', (texto, tipo, digitos) => {
    expect(lerCpfOuCnpj(texto)).toEqual({ tipo, digitos });
  });

  // 111.111.111-11 passes the modulo 11 arithmetic (sums 54 and 65 both leave 10, giving digit 1),
  // so only the repeated-digit test refuses it.
  it.each([
    ['123.456.789-00', 'wrong CPF check digits'],
    ['111.111.111-11', 'repeated digit'],
    ['11.222.333/0001-80', 'wrong CNPJ check digit'],
    ['1234567890', 'ten digits'],
    ['123.456.789-0X', 'a letter'],
    ['', 'empty'],
  ])('%s is refused (%s)', (texto) => {
    expect(lerCpfOuCnpj(texto)).toBeNull();
  });

  // A CPF that fails its digits prints as typed, without a label, and a blank RNE gives an empty
  // string, not a bare label.
  it.each([
    ['12345678909', 'cpf_cnpj', 'CPF 123.456.789-09'],
    ['11222333000181', 'cpf_cnpj', 'CNPJ 11.222.333/0001-81'],
    ['123.456.789-00', 'cpf_cnpj', '123.456.789-00'],
    ['W123456-7', 'rne', 'RNE W123456-7'],
    ['FX123456', 'passaporte', 'Passaporte FX123456'],
    ['  ', 'rne', ''],
  ] as const)('%s of kind %s prints as "%s"', (documento, tipo, impresso) => {
    expect(documentoParaImpressao(documento, tipo)).toBe(impresso);
  });
});
