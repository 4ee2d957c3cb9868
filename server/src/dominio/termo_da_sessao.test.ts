// The signed term's times are written in the company's zone from its settings; the server's own
// zone only stands in for a company that has none recorded.
import { describe, expect, it } from 'vitest';
import { dadosDoTermo, type FontesDoTermo } from './termo_da_sessao.ts';
import type { LinhaSessao } from '../dados/sessoes.ts';
import type { LinhaTermo } from '../dados/termos.ts';

function fontes(fusoDaEmpresa: string | null): FontesDoTermo {
  const assinatura = {
    tipo: 'assinatura',
    media_type: 'image/png',
    dados: Buffer.from([1, 2, 3]),
    recebida_em: 1_767_035_160_000,
    latitude: null,
    longitude: null,
    user_agent: null,
    ip: null,
  };
  // Only the reads the term makes, each with the least a signed session has.
  return {
    sessoes: {
      itens: async () => [],
      historico: async () => [],
      arquivosDaSessao: async () => [assinatura],
    },
    empresas: {
      comprador: async () =>
        fusoDaEmpresa === null
          ? null
          : {
              nome: 'Sucata Sul',
              razao_social: '',
              cnpj: '',
              endereco: '',
              logo: '',
              fuso_horario: fusoDaEmpresa,
            },
      operador: async () => null,
    },
    dispositivos: { obter: async () => null },
    capacidades: { obter: async () => null },
    fusoHorario: 'UTC',
  } as unknown as FontesDoTermo;
}

const sessao = {
  id: 'S1',
  empresa_id: 1,
  device_uuid: 'd-1',
  order_number: '4512',
  nome_quem_trouxe: 'Maria da Silva',
  documento_quem_trouxe: '52998224725',
  tipo_documento_quem_trouxe: 'cpf_cnpj',
  documento_beneficiario: '',
} as unknown as LinhaSessao;
const termo = {
  operador_id: 1,
  emitido_em: 1_767_035_160_000,
  codigo: 'C',
  endereco_verificacao: '',
} as unknown as LinhaTermo;

describe("the term's zone", () => {
  it.each([
    ['America/Manaus', 'America/Manaus'],
    [null, 'UTC'],
  ])('with the company zone %s, writes times in %s', async (daEmpresa, esperado) => {
    const dados = await dadosDoTermo(fontes(daEmpresa), sessao, termo);
    expect(dados?.fusoHorario).toBe(esperado);
  });
});
