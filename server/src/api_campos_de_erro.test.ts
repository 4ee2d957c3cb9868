// Every refusal of a new session through /api/v1 names the field it is about, as a dotted path
// into the body (`itens.0.quantidade`), whether the schema, the text checks or the photo checks
// refused it; and nothing is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OperadorDeTeste, sessaoDeExemplo } from '../../test/cliente_console.ts';
import { TabletDeTeste } from '../../test/cliente_tablet.ts';
import { lerResposta, type Resposta } from '../../test/resposta_http.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';
import { esquemaCriarSessaoV1 } from '../../contrato/api_v1.ts';

/**
 * The tablet id that the setup logs in and that every valid body names, apart from the case that
 * replaces it with an unknown one.
 */
const TABLET = 'c0ffee00-0000-4000-8000-00000000c4a0';
let servidor: ServidorEmProcesso;
let chave: string;

// One server and one key serve all the cases. The key needs both scopes: `sessoes:escrever` for
// the attempts to open a session, `sessoes:ler` for the counts taken around them.
beforeAll(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
  const operador = new OperadorDeTeste(servidor.url);
  await operador.entrar('demo', SENHA_DEMO);
  await new TabletDeTeste(servidor.url, TABLET).entrar('demo', SENHA_DEMO);
  const r = await operador.chamar('POST', '/console/api/chaves-api', {
    nome: 'ERP',
    escopos: ['sessoes:escrever', 'sessoes:ler'],
  });
  chave = String(r.corpo.chave);
});
afterAll(() => servidor.fechar());

type Corpo = Record<string, unknown> & { itens: Record<string, unknown>[] };

/**
 * The sample names its tablet under `dispositivo`, while the v1 body takes it under `tablet`, so
 * the key is swapped. The cases may reassign top-level fields freely, because the outer object is
 * built anew on each call.
 */
function corpoValido(): Corpo {
  const { dispositivo: _d, ...resto } = sessaoDeExemplo(TABLET);
  return { ...resto, tablet: TABLET } as unknown as Corpo;
}

async function criar(corpo: unknown): Promise<Resposta> {
  const res = await fetch(`${servidor.url}/api/v1/sessoes`, {
    method: 'POST',
    headers: { authorization: `Bearer ${chave}`, 'content-type': 'application/json' },
    body: JSON.stringify(corpo),
  });
  return lerResposta(res);
}

/**
 * Reads one page of up to 200 sessions, so comparing two counts is meaningful only while the
 * company holds fewer than that.
 */
async function quantasSessoes(): Promise<number> {
  const res = await fetch(`${servidor.url}/api/v1/sessoes?limite=200`, {
    headers: { authorization: `Bearer ${chave}` },
  });
  return ((await lerResposta(res)).corpo.sessoes as unknown[]).length;
}

/**
 * Status and field are compared as one pair, so a failure shows both at once. The optional
 * chaining lets an unexpected success, which has no `erro`, reach that comparison as undefined
 * instead of throwing first.
 */
async function esperarCampo(corpo: Corpo, campo: string, status = 400): Promise<void> {
  const antes = await quantasSessoes();
  const r = await criar(corpo);
  expect([r.status, (r.corpo.erro as { campo?: string } | undefined)?.campo]).toEqual([
    status,
    campo,
  ]);
  expect(String((r.corpo.erro as { mensagem: string }).mensagem)).not.toBe('');
  expect(await quantasSessoes()).toBe(antes);
}

/**
 * Both lists come from the contract's schema, so a field added there gets its wrong-type case
 * without a change to this test.
 */
const camposDoCorpo = Object.keys(esquemaCriarSessaoV1.properties);
const camposDoItem = Object.keys(esquemaCriarSessaoV1.properties.itens.items.properties);

describe('field named by every /api/v1 refusal of a new session', () => {
  it.each(camposDoCorpo)('a wrong type in %s', async (campo) => {
    await esperarCampo({ ...corpoValido(), [campo]: { errado: true } }, campo);
  });

  it.each(camposDoItem)('a wrong type in itens.1.%s', async (campo) => {
    const corpo = corpoValido();
    // The second item is spoiled rather than the first, which proves that the path carries the
    // real index: a refusal that always said `itens.0` would fail.
    corpo.itens[1] = { ...corpo.itens[1], [campo]: { errado: true } };
    await esperarCampo(corpo, `itens.1.${campo}`);
  });

  it.each(esquemaCriarSessaoV1.required)('a missing %s', async (campo) => {
    const corpo = Object.fromEntries(
      Object.entries(corpoValido()).filter(([nome]) => nome !== campo),
    ) as Corpo;
    await esperarCampo(corpo, campo);
  });

  // Each case is a title, a change made in place on a valid body, the field expected in the
  // refusal and an optional status. Without a status 400 is expected; the unknown tablet sets 404.
  const casos: [string, (c: Corpo) => void, string, number?][] = [
    ['an empty order number', (c) => (c.order_number = ''), 'order_number'],
    ['an order number of blanks', (c) => (c.order_number = '   '), 'order_number'],
    [
      'a negative quantity',
      (c) => (c.itens[0] = { ...c.itens[0], quantidade: -1 }),
      'itens.0.quantidade',
    ],
    ['a missing item price', (c) => delete c.itens[1]?.valor_unitario, 'itens.1.valor_unitario'],
    ['an item name of blanks', (c) => (c.itens[1] = { ...c.itens[1], nome: ' ' }), 'itens.1.nome'],
    ['a hidden character', (c) => (c.chave_pix = 'pix\u200B@x.test'), 'chave_pix'],
    [
      'a photo that is not a picture',
      (c) =>
        (c.itens[0] = {
          ...c.itens[0],
          imagens: [{ tipo: 'balança', data_url: 'data:image/jpeg;base64,AAAA' }],
        }),
      'itens.0.imagens.0.data_url',
    ],
    ['an unknown tablet', (c) => (c.tablet = 'ninguém'), 'tablet', 404],
  ];
  it.each(casos)('%s', async (_, mudar, campo, status = 400) => {
    const corpo = corpoValido();
    mudar(corpo);
    await esperarCampo(corpo, campo, status);
  });
});
