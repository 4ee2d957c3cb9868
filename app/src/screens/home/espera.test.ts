/*
 * Checks, as tables of input and expected result, the rules by which the waiting screen reacts to
 * a polled session and words its clock, company and session lines. Session rows are written as
 * JSON text and parsed by one helper before they reach the rule under test. No screen, server or
 * timer takes part, so a failing row points to a rule or to the session readers beneath it.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../services/json.ts';
import {
  formatarHora,
  linhaEmpresa,
  linhaSessao,
  reacaoASessao,
  type ReacaoSessao,
} from './espera.ts';

function sessao(json: string): JsonObject {
  // The cast checks nothing, so each row must hold a JSON object. Writing rows as text keeps a
  // null field distinct from an absent one, and id 7 distinct from "7".
  return parseJson(json) as JsonObject;
}

describe('reacaoASessao', () => {
  // Ids are held as text, yet the numeric id 7 must match too. Id 7 in "aguardando" gives 'nada',
  // but in "aceito" gives 'esquecer', because the accepted check runs before the handled one.
  const tratadas = new Set(['7']);
  it.each<[string, string, ReacaoSessao]>([
    ['"aguardando"', '{"id":1,"fase":"aguardando"}', 'abrir'],
    ['"lendo"', '{"id":1,"fase":"lendo"}', 'abrir'],
    ['"em_assinatura"', '{"id":1,"fase":"em_assinatura"}', 'abrir'],
    ['"assinado"', '{"id":1,"fase":"assinado"}', 'abrir'],
    ['"selfie_capturada"', '{"id":1,"fase":"selfie_capturada"}', 'abrir'],
    ['no phase at all', '{"id":1}', 'abrir'],
    ['an empty "fase" beside "status" "aceito"', '{"id":1,"fase":"","status":"aceito"}', 'abrir'],
    ['"status" when "fase" is null', '{"id":1,"fase":null,"status":"lendo"}', 'abrir'],
    ['a record without id', '{"fase":"aguardando"}', 'abrir'],
    ['an unknown phase', '{"id":1,"fase":"pausado"}', 'nada'],
    ['phases compare exactly', '{"id":1,"fase":"Aguardando"}', 'nada'],
    ['a name every object has is no phase', '{"id":1,"fase":"constructor"}', 'nada'],
    ['"cancelado"', '{"id":1,"fase":"cancelado"}', 'nada'],
    ['"expirado"', '{"id":1,"fase":"expirado"}', 'nada'],
    ['a handled id in an opening phase', '{"id":7,"fase":"aguardando"}', 'nada'],
    ['a handled id given as text', '{"id":"7","fase":"assinado"}', 'nada'],
    ['"aceito" forgets a handled id', '{"id":7,"fase":"aceito"}', 'esquecer'],
    ['"concluido" forgets a handled id', '{"id":7,"status":"concluido"}', 'esquecer'],
    ['"aceito" of an unhandled id opens nothing', '{"id":1,"fase":"aceito"}', 'esquecer'],
  ])('%s', (_caso, json, esperado) => {
    expect(reacaoASessao(sessao(json), tratadas)).toBe(esperado);
  });
});

describe('formatarHora', () => {
  // Months count from zero, so 4 is May. Dates are built and read in local time, which keeps the
  // expected texts independent of the machine's time zone.
  it.each<[Date, string]>([
    [new Date(2026, 4, 1, 9, 5, 3), '09:05:03'],
    [new Date(2026, 4, 1, 23, 59, 59), '23:59:59'],
    [new Date(2026, 4, 2, 0, 0, 0), '00:00:00'],
    [new Date(2026, 4, 2, 12, 30, 45), '12:30:45'],
  ])('%s', (d, esperado) => {
    expect(formatarHora(d)).toBe(esperado);
  });
});

describe('linhaEmpresa', () => {
  // Both values are trimmed before the choice, so blanks alone count as absent.
  it.each<[string, string, string]>([
    ['Reciclagem Sul', '123', 'Reciclagem Sul · KN-123'],
    ['Reciclagem Sul', '', 'Reciclagem Sul'],
    ['', '123', 'KN-123'],
    ['', '', 'Empresa nao identificada'],
    ['  Reciclagem Sul  ', ' 123 ', 'Reciclagem Sul · KN-123'],
    ['   ', '  ', 'Empresa nao identificada'],
  ])('%j and %j', (nome, codigo, esperado) => {
    expect(linhaEmpresa(nome, codigo)).toBe(esperado);
  });
});

describe('linhaSessao', () => {
  const tratadas = new Set(['7']);
  // Being handled changes the wording whatever the phase: id 7 in "aguardando" reads like a sent
  // selfie. A missing order number leaves the trailing space in place.
  it.each<[string, string, string]>([
    [
      'a session in a final phase',
      '{"id":1,"fase":"cancelado","order_number":4512}',
      'Termo do pedido 4512',
    ],
    ['no order number', '{"id":1,"fase":"pausado"}', 'Termo do pedido '],
    [
      'the camelCase order number',
      '{"id":1,"order_number":null,"orderNumber":"A-9"}',
      'Termo do pedido A-9',
    ],
    [
      'a selfie sent',
      '{"id":1,"fase":"selfie_capturada","order_number":"88"}',
      'Pedido 88 — aguardando aceite no computador',
    ],
    [
      'a handled session',
      '{"id":7,"fase":"aguardando","order_number":"88"}',
      'Pedido 88 — aguardando aceite no computador',
    ],
  ])('%s', (_caso, json, esperado) => {
    expect(linhaSessao(sessao(json), tratadas)).toBe(esperado);
  });
});
