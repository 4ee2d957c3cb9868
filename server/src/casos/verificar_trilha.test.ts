// One check of the trail at a time: calls made while one runs share it, and a finished or
// failed run lets the next call start a fresh one.
import { describe, expect, it } from 'vitest';
import { UmaVerificacaoPorVez, type TrilhaVerificada } from './verificar_trilha.ts';

const INTEGRA: TrilhaVerificada = {
  resultado: { integra: true, linhas: 3 },
  marco: null,
  assinado: null,
};

describe('one check of the trail at a time', () => {
  it('shares a running check, then runs again once it has ended, even in failure', async () => {
    let chamadas = 0;
    let terminar: (falha?: Error) => void = () => undefined;
    const vez = new UmaVerificacaoPorVez(() => {
      chamadas += 1;
      return new Promise<TrilhaVerificada>((resolve, reject) => {
        terminar = (falha) => (falha ? reject(falha) : resolve(INTEGRA));
      });
    });
    const primeira = vez.executar();
    const segunda = vez.executar();
    expect(chamadas).toBe(1);
    terminar(new Error('banco fora do ar'));
    await expect(primeira).rejects.toThrow('banco fora do ar');
    await expect(segunda).rejects.toThrow('banco fora do ar');
    const terceira = vez.executar();
    expect(chamadas).toBe(2);
    terminar();
    await expect(terceira).resolves.toBe(INTEGRA);
    void vez.executar();
    expect(chamadas).toBe(3);
  });
});
