// The console's addresses: each view is written and read back the same, and an address that
// was mangled or made up falls back to the panel rather than to a broken view.
import { describe, expect, it } from 'vitest';
import { escreverEndereco, lerEndereco, type Endereco } from './endereco.ts';

describe('console addresses', () => {
  it.each<[string, Endereco]>([
    ['#/', { tela: 'painel' }],
    ['#/historico', { tela: 'historico', campos: {} }],
    [
      '#/historico?de=2026-12-01&pedido=45+12&ordem=antigas',
      { tela: 'historico', campos: { de: '2026-12-01', pedido: '45 12', ordem: 'antigas' } },
    ],
    ['#/sessao/5f0c-11aa', { tela: 'sessao', id: '5f0c-11aa', doHistorico: false }],
    ['#/historico/sessao/5f0c-11aa', { tela: 'sessao', id: '5f0c-11aa', doHistorico: true }],
    ['#/administracao/integracao', { tela: 'administracao', secao: 'integracao' }],
  ])('%s names its view and is written back the same', (hash, vista) => {
    expect(lerEndereco(hash)).toEqual(vista);
    expect(lerEndereco(escreverEndereco(vista))).toEqual(vista);
  });

  it.each<[string, Endereco]>([
    ['', { tela: 'painel' }],
    ['#', { tela: 'painel' }],
    ['#/nada/aqui', { tela: 'painel' }],
    ['#/sessao/%E0%A4%A', { tela: 'painel' }],
    ['#/sessao/<img src=x>', { tela: 'painel' }],
    ['#/sessao/a/b', { tela: 'painel' }],
    ['#/historico?senha=1&pedido=7', { tela: 'historico', campos: { pedido: '7' } }],
    ['#/administracao/../../x', { tela: 'painel' }],
    ['#/administracao/Operadores!', { tela: 'administracao', secao: '' }],
  ])('reads the odd address %s as %o', (hash, vista) => {
    expect(lerEndereco(hash)).toEqual(vista);
  });
});
