/*
 * Runs dadosDaPrimeiraTela over a table of stored entries and address queries, comparing the whole
 * result and then the store's entry count. Each row fills a store of its own, so no case sees
 * another's values.
 */
import { describe, expect, it } from 'vitest';
import { MemoriaStorage } from '../../../test/app/services/armazenamento_em_memoria.ts';
import { dadosDaPrimeiraTela, type DadosDaPrimeiraTela } from './chaves_prefs.ts';

/**
 * The store starts with exactly the given entries, which lets the test compare its length with the
 * record's key count.
 */
function loja(valores: Record<string, string>): MemoriaStorage {
  const s = new MemoriaStorage();
  for (const [k, v] of Object.entries(valores)) s.setItem(k, v);
  return s;
}

describe('dadosDaPrimeiraTela', () => {
  // A row holds the title, stored entries, address query and expected result; a key absent from
  // both sources is expected as ''.
  const CASOS: [string, Record<string, string>, string, DadosDaPrimeiraTela][] = [
    ['nothing stored', {}, '', { logado: false, tenantName: '', codigoCliente: '' }],
    [
      'a token without a user name is no login',
      { session_token: 't', tenant_name: 'Ferro Velho' },
      '',
      { logado: false, tenantName: 'Ferro Velho', codigoCliente: '' },
    ],
    [
      'token and user name stored',
      { session_token: 't', usuario: 'ana', tenant_name: 'Ferro Velho', codigo_cliente: '7' },
      '',
      { logado: true, tenantName: 'Ferro Velho', codigoCliente: '7' },
    ],
    [
      "the link's company, trimmed, over the stored one",
      { tenant_name: 'Antiga', codigo_cliente: '7' },
      '?tenant_id=3&tenant_name=%20Nova%20&codigo_cliente=%2012%20',
      { logado: false, tenantName: 'Nova', codigoCliente: '12' },
    ],
    [
      'a link with only the code keeps the stored name',
      { tenant_name: 'Antiga' },
      '?codigo_cliente=12',
      { logado: false, tenantName: 'Antiga', codigoCliente: '12' },
    ],
    [
      "other parameters are not the link's",
      { tenant_name: 'Antiga' },
      '?tenant=Outra&x=1',
      { logado: false, tenantName: 'Antiga', codigoCliente: '' },
    ],
  ];
  it.each(CASOS)('%s', (_nome, guardado, busca, esperado) => {
    const s = loja(guardado);
    // URLSearchParams decodes %20Nova%20 to ' Nova ', so the expected 'Nova' depends on the trim
    // in vinculoDoLink.
    expect(dadosDaPrimeiraTela(s, new URLSearchParams(busca))).toEqual(esperado);
    // Only read: the early script must not create the device identifier or store the link.
    expect(s.length).toBe(Object.keys(guardado).length);
  });
});
