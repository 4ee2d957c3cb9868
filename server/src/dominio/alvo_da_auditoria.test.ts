// An audit target as an admin reads it: a known session by its order number, an export's query
// as its filters in words, anything else as it was written.
import { describe, expect, it } from 'vitest';
import { alvoLegivel } from './alvo_da_auditoria.ts';

const PEDIDOS = new Map([['5f0c1d2e-0000-4000-8000-000000000001', '4512']]);

describe('alvoLegivel', () => {
  it.each([
    ['sessao_cancelada', '5f0c1d2e-0000-4000-8000-000000000001', 'Pedido 4512'],
    // A session of another company, or one since purged, stays as its id.
    [
      'sessao_cancelada',
      '5f0c1d2e-0000-4000-8000-000000000009',
      '5f0c1d2e-0000-4000-8000-000000000009',
    ],
    ['historico_exportado', 'ordem=recentes', 'Todas as sessões'],
    [
      'historico_exportado',
      'de=2026-12-01T03%3A00%3A00.000Z&ate=2026-12-08T03%3A00%3A00.000Z&pedido=45+12&desfecho=cancelado&ordem=antigas',
      'Filtros: desde 01/12/2026, antes de 08/12/2026, pedido 45 12, desfecho “Cancelado pelo operador”',
    ],
    // Days as the console sends them: the company's days, the last one included.
    [
      'historico_exportado',
      'de=2026-12-01&ate=2026-12-07',
      'Filtros: desde 01/12/2026, até 07/12/2026',
    ],
    [
      'historico_exportado',
      'nome=Jo%C3%A3o&fase=lendo',
      'Filtros: nome “João”, fase “Lendo o termo”',
    ],
    [
      'sessao_cancelada',
      '5f0c1d2e-0000-4000-8000-000000000001: Vendedor desistiu: volta amanhã',
      'Pedido 4512 — motivo: Vendedor desistiu: volta amanhã',
    ],
    ['operador_criado', 'rita', 'rita'],
  ])('%s %s → %s', (acao, alvo, legivel) => {
    expect(alvoLegivel(acao, alvo, PEDIDOS, 'America/Sao_Paulo')).toBe(legivel);
  });
});
