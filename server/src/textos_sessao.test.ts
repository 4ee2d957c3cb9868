// A new session whose texts carry control, invisible or bidi characters is refused with a 400
// that names the field, and nothing is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OperadorDeTeste, sessaoDeExemplo } from '../../test/cliente_console.ts';
import { TabletDeTeste } from '../../test/cliente_tablet.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';

let servidor: ServidorEmProcesso;
let operador: OperadorDeTeste;
const tablet = { deviceUuid: '5a6b7c8d-9e0f-4a1b-8c2d-3e4f5a6b7c8d' };

// One server serves all the cases, so sessions accumulate and the tests compare counts instead of
// expecting an empty list. The sign-in is asserted here because every session body names this
// tablet as its device.
beforeAll(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
  operador = new OperadorDeTeste(servidor.url);
  await operador.entrar('demo', SENHA_DEMO);
  const t = new TabletDeTeste(servidor.url, tablet.deviceUuid);
  expect((await t.entrar('demo', SENHA_DEMO)).status).toBe(200);
});
afterAll(() => servidor.fechar());

function comTexto(campo: string, texto: string): Record<string, unknown> {
  const corpo = sessaoDeExemplo(tablet.deviceUuid);
  const itens = corpo.itens as Record<string, unknown>[];
  const item = itens[0] as { nome: string; unidade: string; imagens: { tipo: string }[] };
  if (campo === 'itens.0.nome') item.nome = texto;
  else if (campo === 'itens.0.unidade') item.unidade = texto;
  else if (campo === 'itens.0.imagens.1.tipo') (item.imagens[1] as { tipo: string }).tipo = texto;
  else corpo[campo] = texto;
  return corpo;
}

describe('texts the seller reads', () => {
  it.each([
    ['chave_pix', '\u202Emoc.liamg@oaoj', 'Chave Pix'],
    ['order_number', '45\u200B12', 'Nº do pedido'],
    ['nome_quem_trouxe', 'Jo\u0000ão', 'Nome de quem trouxe'],
    ['documento_quem_trouxe', '123\u2066.456', 'Documento de quem trouxe'],
    ['nome_beneficiario', 'Ana\u200F', 'Nome do beneficiário'],
    ['documento_beneficiario', '\uFEFF987', 'Documento do beneficiário'],
    ['texto_legal', 'Declaro \u202Dque', 'Texto legal do termo'],
    ['itens.0.nome', 'Cobre\u001B[2J', 'Material 1, nome'],
    ['itens.0.unidade', 'k\u2067g', 'Material 1, unidade'],
    ['itens.0.imagens.1.tipo', 'foto\u202E', 'Material 1, descrição da foto 2'],
  ])('%s with a hidden character is refused', async (campo, texto, rotulo) => {
    const antes = (await operador.chamar('GET', '/console/api/sessoes')).corpo.sessoes as unknown[];
    const r = await operador.chamar('POST', '/console/api/sessoes', comTexto(campo, texto));
    expect(r.status).toBe(400);
    expect(r.corpo.error).toBe('texto_invalido');
    expect(r.corpo.campo).toBe(campo);
    expect(String(r.corpo.message)).toMatch(new RegExp(`^${rotulo.replace(/[.()]/g, '\\$&')}: `));
    const depois = (await operador.chamar('GET', '/console/api/sessoes')).corpo.sessoes;
    expect(depois).toHaveLength(antes.length);
  });

  it('accepts line breaks in the legal text and accented names', async () => {
    // A newline and a tab are control characters too, but the legal text may contain them; the
    // check must not refuse the whole class in that field.
    const corpo = comTexto('texto_legal', 'Declaro que:\n\t1. os materiais são lícitos.');
    corpo.nome_quem_trouxe = 'José Ação Müller';
    const r = await operador.chamar('POST', '/console/api/sessoes', corpo);
    expect(r.status).toBe(201);
  });
});

describe('texts the seller reads, sent through the integration API', () => {
  let chave: string;
  const apiV1 = async (metodo: string, caminho: string, corpo?: unknown) => {
    const res = await fetch(servidor.url + caminho, {
      method: metodo,
      headers: {
        authorization: `Bearer ${chave}`,
        ...(corpo === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: corpo === undefined ? undefined : JSON.stringify(corpo),
    });
    return { status: res.status, corpo: (await res.json()) as Record<string, unknown> };
  };

  beforeAll(async () => {
    const r = await operador.chamar('POST', '/console/api/chaves-api', {
      nome: 'ERP',
      escopos: ['sessoes:escrever', 'sessoes:ler'],
    });
    chave = String(r.corpo.chave);
  });

  const campos = ['chave_pix', 'nome_quem_trouxe', 'texto_legal'] as const;
  const caracteres = [
    ['U+202E', '\u202E'],
    ['U+0000', '\u0000'],
    ['U+202D', '\u202D'],
  ] as const;
  it.each(campos.flatMap((campo) => caracteres.map(([nome, c]) => [campo, nome, c] as const)))(
    '%s with %s is refused with texto_invalido and nothing is stored',
    async (campo, _nome, caractere) => {
      const antes = (await apiV1('GET', '/api/v1/sessoes')).corpo.sessoes as unknown[];
      const { dispositivo: _d, ...resto } = comTexto(campo, `Jo${caractere}ão`);
      const r = await apiV1('POST', '/api/v1/sessoes', { ...resto, tablet: tablet.deviceUuid });
      expect([r.status, r.corpo.erro]).toEqual([
        400,
        expect.objectContaining({ codigo: 'texto_invalido', campo }),
      ]);
      const depois = (await apiV1('GET', '/api/v1/sessoes')).corpo.sessoes;
      expect(depois).toHaveLength(antes.length);
    },
  );
});
