// The history's table in Chromium: each line shows its materials and its value, and a line the
// server sent without either shows a dash rather than an empty or broken cell.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiConsole } from '../comum/api_console.ts';
import './historico_sessoes.ts';
import type { PaginaHistorico } from '../../../contrato/historico.ts';

/**
 * Taken from the page type by index, so the test lines follow the contract's shape.
 */
type Linha = PaginaHistorico['sessoes'][number];

/**
 * Builds a finished session with neither materiais nor valor, so an empty extra gives the line
 * that must show dashes. Whatever extra holds wins over the defaults, since it is spread last.
 */
const linha = (pedido: string, extra: Partial<Linha>): Linha => ({
  id: `S-${pedido}`,
  fase: 'concluido',
  desfecho: 'concluido',
  order_number: pedido,
  nome_quem_trouxe: 'João',
  documento_quem_trouxe: '',
  nome_beneficiario: '',
  device_uuid: 'd-1',
  tablet_nome: 'Balcão 1',
  criada_em: '2026-12-29T13:00:00Z',
  atualizada_em: '2026-12-29T13:05:00Z',
  encerrada_em: '2026-12-29T13:05:00Z',
  encerrada_por: 'operador',
  ...extra,
});

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('the history table', () => {
  it('shows each line’s materials and value', async () => {
    // Mocked before the element is attached, because its first update already loads a page.
    vi.spyOn(apiConsole, 'historico').mockResolvedValue({
      sessoes: [
        linha('4512', { materiais: 'Cobre 12,5 kg; Ferro 3 t', valor: 1386.25 }),
        linha('4513', {}),
      ],
      proxima: null,
      anterior: null,
      contagens: null,
    });
    const tela = document.createElement('console-historico');
    document.body.append(tela);
    // Reads the cells afresh on each call. A row that is not there yet gives an empty list instead
    // of throwing, which lets the poll below start before the table exists.
    const celulas = (n: number) =>
      [...(tela.shadowRoot?.querySelectorAll('tbody tr')[n]?.querySelectorAll('td') ?? [])].map(
        (td) => td.textContent?.trim(),
      );
    const cabecalho = () =>
      [...(tela.shadowRoot?.querySelectorAll('thead th') ?? [])].map((th) =>
        th.textContent?.trim(),
      );
    await expect.poll(() => celulas(0).length).toBeGreaterThan(0);
    // Columns are found by their heading, so the test does not depend on their order.
    const materiais = cabecalho().indexOf('Materiais');
    const valor = cabecalho().indexOf('Valor');
    expect(materiais).toBeGreaterThan(0);
    expect(celulas(0)[materiais]).toBe('Cobre 12,5 kg; Ferro 3 t');
    expect(celulas(0)[valor]).toBe('R$ 1386,25');
    // Both fields are undefined on the second line, and each must come out as a dash.
    expect([celulas(1)[materiais], celulas(1)[valor]]).toEqual(['—', '—']);
  });
});

describe("the history's outcome column", () => {
  // The first reason contains an img tag. It has to come out letter for letter as text, with no
  // img element created from it.
  it("shows a cancel's reason under its outcome, as text, and nothing where none was given", async () => {
    vi.spyOn(apiConsole, 'historico').mockResolvedValue({
      sessoes: [
        linha('4520', {
          fase: 'cancelado',
          desfecho: 'cancelado',
          motivo_cancelamento_operador: '<img src=x onerror=alert(1)> balança parada',
        }),
        linha('4521', {
          fase: 'cancelado',
          desfecho: 'cancelado',
          motivo_cancelamento_operador: null,
        }),
      ],
      proxima: null,
      anterior: null,
      contagens: null,
    });
    const tela = document.createElement('console-historico');
    document.body.append(tela);
    const coluna = () => {
      const th = [...(tela.shadowRoot?.querySelectorAll('thead th') ?? [])];
      return th.findIndex((c) => c.textContent?.trim() === 'Desfecho');
    };
    // Until the table is rendered there is no such row, and the result is undefined, so the poll
    // simply tries again.
    const celula = (n: number) =>
      tela.shadowRoot?.querySelectorAll('tbody tr')[n]?.querySelectorAll('td')[coluna()];
    await expect.poll(() => celula(0)?.textContent).toContain('balança parada');
    const primeira = celula(0);
    expect(primeira?.querySelector('.motivo')?.textContent?.trim()).toBe(
      '<img src=x onerror=alert(1)> balança parada',
    );
    expect(primeira?.querySelector('img')).toBeNull();
    expect(celula(1)?.querySelector('.motivo')).toBeNull();
    // The whole cell equals the outcome's name, so nothing else was added for the null reason.
    expect(celula(1)?.textContent?.trim()).toBe('Cancelado pelo operador');
  });
});
