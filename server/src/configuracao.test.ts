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
