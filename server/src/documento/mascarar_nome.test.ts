import { expect, it } from 'vitest';
import { mascararNome } from './mascarar_nome.ts';

it.each([
  ['João da Silva', 'Jo** da S****'],
  ['Maria Antônia Gonçalves dos Santos', 'Ma*** A****** G******** dos S*****'],
  ['  ana   de  souza ', 'an* de s****'],
  ['Lu', 'L*'],
  ['J', 'J'],
  // Only joining words after the first name stay whole.
  ['Da Silva', 'D* S****'],
  ['José E Filho', 'Jo** E F****'],
  // A decomposed "ã" counts as one letter.
  ['Joa\u0303o', 'Jo**'],
  ['', ''],
])('masks %j as %j', (nome, esperado) => {
  expect(mascararNome(nome)).toBe(esperado);
});
