import { describe, expect, it } from 'vitest';
import { lerConfiguracao } from './configuracao.ts';

describe('PELUMO_TIME_ZONE', () => {
  it.each([
    [undefined, 'America/Sao_Paulo'],
    ['  ', 'America/Sao_Paulo'],
    ['America/Manaus', 'America/Manaus'],
    ['UTC', 'UTC'],
  ])('%j gives %j', (valor, esperado) => {
    expect(lerConfiguracao({ PELUMO_TIME_ZONE: valor }).fusoHorario).toBe(esperado);
  });

  it('stops the start on a zone that does not exist, naming the variable', () => {
    expect(() => lerConfiguracao({ PELUMO_TIME_ZONE: 'America/Atlantida' })).toThrow(
      /PELUMO_TIME_ZONE/,
    );
  });
});

describe('PELUMO_EVIDENCE_RETENTION_DAYS', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['30', 30 * 24 * 3600 * 1000],
    ['1', 24 * 3600 * 1000],
  ])('%j keeps pictures for %j ms (null: forever)', (valor, esperado) => {
    expect(lerConfiguracao({ PELUMO_EVIDENCE_RETENTION_DAYS: valor }).retencaoEvidenciaMs).toBe(
      esperado,
    );
  });

  it.each(['0', '-5', '2.5', 'sempre'])('stops the start on %j, naming the variable', (valor) => {
    expect(() => lerConfiguracao({ PELUMO_EVIDENCE_RETENTION_DAYS: valor })).toThrow(
      /PELUMO_EVIDENCE_RETENTION_DAYS/,
    );
  });
});

describe('PELUMO_TSA_URL', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['http://tsa.example.com/tsr', 'http://tsa.example.com/tsr'],
    ['https://127.0.0.1:8443/', 'https://127.0.0.1:8443/'],
  ])('%j gives %j', (valor, esperado) => {
    expect(lerConfiguracao({ PELUMO_TSA_URL: valor }).urlCarimbo).toBe(esperado);
  });

  it.each(['ftp://tsa.example.com', 'tsa.example.com', 'http://'])(
    'stops the start on %j, naming the variable',
    (valor) => {
      expect(() => lerConfiguracao({ PELUMO_TSA_URL: valor })).toThrow(/PELUMO_TSA_URL/);
    },
  );
});
