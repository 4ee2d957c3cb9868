// The outcome of a session: the phase it ended in and who ended it.
import { describe, expect, it } from 'vitest';
import { FASES_ABERTAS } from './fases.ts';
import { rotuloDoResultado, type OrigemPasso } from './resultado_sessao.ts';

describe('outcome of a session', () => {
  // A cancellation is the one phase whose words depend on the author, hence its three rows, null
  // included.
  it.each<[string, OrigemPasso | null, string]>([
    ['cancelado', 'tablet', 'Recusado pelo vendedor'],
    ['cancelado', 'operador', 'Cancelado pelo operador'],
    ['cancelado', null, 'Cancelado'],
    ['expirado', 'sistema', 'Expirado'],
    ['aceito', 'operador', 'Aceito'],
    ['concluido', 'operador', 'Concluído'],
  ])('%s ended by %s reads "%s"', (fase, por, rotulo) => {
    expect(rotuloDoResultado(fase, por)).toBe(rotulo);
  });

  it('has none while the session is open or the phase is unknown', () => {
    // 'recusado' names an outcome in the history filters but is not a phase, so it gets null like
    // the empty text.
    for (const fase of [...FASES_ABERTAS, 'recusado', '']) {
      // Passing 'tablet' shows that an author alone never yields an outcome.
      expect(rotuloDoResultado(fase, 'tablet')).toBeNull();
    }
  });
});
