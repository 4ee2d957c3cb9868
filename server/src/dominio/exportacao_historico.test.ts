// The cancel's reason in the exported history: its own column beside the outcome, kept as the
// text it is whatever it holds (a formula's sign, the separator, quotes, a comma), read back by a
// CSV parser as the spreadsheet would.
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import type { LinhaHistorico } from '../dados/historico.ts';
import { exportarHistorico } from './exportacao_historico.ts';

const linha = (id: string, motivo: string | null): LinhaHistorico => ({
  id,
  fase: motivo === null ? 'concluido' : 'cancelado',
  desfecho: motivo === null ? 'concluido' : 'cancelado',
  order_number: '4512',
  nome_quem_trouxe: 'João da Silva',
  documento_quem_trouxe: '123.456.789-09',
  nome_beneficiario: 'João da Silva',
  documento_beneficiario: '123.456.789-09',
  total_pedido: null,
  device_uuid: '0a0a0a0a-1111-4111-8111-aaaaaaaaaaaa',
  tablet_nome: 'Balcão 1',
  criada_em: Date.UTC(2026, 2, 10, 13),
  atualizada_em: Date.UTC(2026, 2, 10, 13, 5),
  encerrada_em: Date.UTC(2026, 2, 10, 13, 5),
  encerrada_por: 'operador',
  motivo_cancelamento_operador: motivo,
});

async function exportar(linhas: LinhaHistorico[]): Promise<string> {
  const historico = {
    pagina: () => Promise.resolve({ linhas, haMais: false }),
    tempos: () => Promise.resolve([]),
    materiais: () => Promise.resolve([]),
  };
  let texto = '';
  for await (const parte of exportarHistorico(historico, { empresaId: 1 }, 'recentes'))
    texto += parte;
  return texto;
}

const MOTIVOS: readonly [string, string | null, string][] = [
  ['plain', 'Vendedor desistiu da venda', 'Vendedor desistiu da venda'],
  // A spreadsheet would run these: the leading apostrophe keeps them as text.
  ['a formula', '=HYPERLINK("http://x";"ver")', `'=HYPERLINK("http://x";"ver")`],
  ['a sum', '+1+2', `'+1+2`],
  ['comma and quotes', 'Pesagem errada, "refazer" amanhã', 'Pesagem errada, "refazer" amanhã'],
  ['the separator', 'Balança; defeito', 'Balança; defeito'],
  ['none', null, ''],
];

describe('the exported history', () => {
  it('has the cancel reason column right after the outcome', async () => {
    const [cabecalho] = (await exportar([])).replace(/^\uFEFF/, '').split('\r\n');
    expect(cabecalho?.split(';').slice(0, 3)).toEqual([
      'Pedido',
      'Desfecho',
      'Motivo do cancelamento',
    ]);
  });

  it.each(MOTIVOS)('keeps a reason with %s as one text cell', async (_caso, motivo, celula) => {
    const texto = await exportar([linha('S1', motivo), linha('S2', 'Outro motivo')]);
    const linhas = parse(texto, {
      bom: true,
      delimiter: ';',
      columns: true,
      record_delimiter: '\r\n',
    }) as Record<string, string>[];
    expect(linhas.map((l) => [l['Sessão'], l['Motivo do cancelamento']])).toEqual([
      ['S1', celula],
      ['S2', 'Outro motivo'],
    ]);
    // The cells after it are where they belong: the reason split nothing.
    expect(linhas[0]?.Tablet).toBe('Balcão 1');
  });
});
