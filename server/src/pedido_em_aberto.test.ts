// One order number, one open session per company, whichever door opens it: a second one is
// refused with 409 pedido_em_aberto naming the open session; once that one ends or expires the
// order can be opened again; the API's idempotent retry still answers the session it opened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OperadorDeTeste, sessaoDeExemplo } from '../../test/cliente_console.ts';
import { TabletDeTeste } from '../../test/cliente_tablet.ts';
import { lerResposta, type Resposta } from '../../test/resposta_http.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';

/**
 * The tests below share one server, one operator login and one API key, so open sessions and the
 * clock carry over from one test to the next. Each case therefore uses an order number of its own,
 * P-1 to P-6.
 */
let servidor: ServidorEmProcesso;
let operador: OperadorDeTeste;
let chave: string;
const tablets = ['pedido-tablet-a', 'pedido-tablet-b', 'pedido-tablet-c'];

beforeAll(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
  operador = new OperadorDeTeste(servidor.url);
  await operador.entrar('demo', SENHA_DEMO);
  // The tablets sign in with the operator's own credentials, because an order number is only
  // unique within a company.
  for (const t of tablets) await new TabletDeTeste(servidor.url, t).entrar('demo', SENHA_DEMO);
  const r = await operador.chamar('POST', '/console/api/chaves-api', {
    nome: 'ERP',
    escopos: ['sessoes:escrever', 'sessoes:ler'],
  });
  chave = String(r.corpo.chave);
});
afterAll(() => servidor.fechar());

/**
 * Without `idempotencia` the header is left out entirely, so the call has the same two-argument
 * shape as `peloConsole` and the table below can swap them.
 */
const pelaApi = async (
  tablet: string,
  pedido: string,
  idempotencia?: string,
): Promise<Resposta> => {
  // The API names its tablet in `tablet`, so the sample's `dispositivo` is dropped before the body
  // is built.
  const { dispositivo: _d, ...campos } = sessaoDeExemplo(tablet);
  const res = await fetch(`${servidor.url}/api/v1/sessoes`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${chave}`,
      'content-type': 'application/json',
      ...(idempotencia ? { 'idempotency-key': idempotencia } : {}),
    },
    body: JSON.stringify({ ...campos, tablet, order_number: pedido }),
  });
  return lerResposta(res);
};

const peloConsole = (tablet: string, pedido: string): Promise<Resposta> =>
  operador.chamar('POST', '/console/api/sessoes', {
    ...sessaoDeExemplo(tablet),
    order_number: pedido,
  });

describe('an order number already open', () => {
  // The API-then-API pair is not in this table; the last test covers it with a second idempotency
  // key.
  it.each([
    ['console then console', peloConsole, peloConsole, 'P-1'],
    ['console then API', peloConsole, pelaApi, 'P-2'],
    ['API then console', pelaApi, peloConsole, 'P-3'],
  ])('is refused on another tablet (%s)', async (_, primeira, segunda, pedido) => {
    const aberta = await primeira(tablets[0] as string, pedido);
    expect(aberta.status).toBe(201);
    // The spaces check that " P-1 " counts as the same order as "P-1". Using another tablet keeps
    // a busy tablet from being the cause of the 409.
    const recusada = await segunda(tablets[1] as string, ` ${pedido} `);
    expect(recusada.status).toBe(409);
    // The API nests its error under `erro` with `codigo` and `mensagem`, while the console answers
    // flat with `error` and `message`; the fallbacks read either shape.
    const erro = (recusada.corpo.erro ?? recusada.corpo) as Record<string, unknown>;
    expect(erro.codigo ?? erro.error).toBe('pedido_em_aberto');
    expect(String(erro.mensagem ?? erro.message)).toMatch(/número de pedido/);
    // Nothing was opened on the second tablet; the first session is cancelled to free tablet A.
    const lista = (await operador.tablets()).corpo.tablets as {
      device_uuid: string;
      sessao: unknown;
    }[];
    expect(lista.find((t) => t.device_uuid === tablets[1])?.sessao ?? null).toBeNull();
    const id = String(aberta.corpo.id);
    // The next row opens its first session on this same tablet, so the cancellation has to
    // succeed.
    expect((await operador.acao(id, 'cancelar')).status).toBe(200);
  });

  it('names the open session in the console refusal', async () => {
    const id = String((await peloConsole(tablets[0] as string, 'P-4')).corpo.id);
    const r = await peloConsole(tablets[2] as string, 'P-4');
    expect(r.corpo).toMatchObject({ error: 'pedido_em_aberto', sessao_id: id });
    await operador.acao(id, 'cancelar');
  });

  it('opens again once the session of that order has ended or expired', async () => {
    const primeira = String((await peloConsole(tablets[0] as string, 'P-5')).corpo.id);
    await operador.acao(primeira, 'cancelar');
    // This session is left open on purpose: it is the one that must expire before P-5 can open on
    // the third tablet.
    expect((await peloConsole(tablets[1] as string, 'P-5')).status).toBe(201);
    // Past the open session's 30 minutes, whether or not the sweep has written it down yet.
    servidor.relogio.avancar(31 * 60_000);
    const terceira = await peloConsole(tablets[2] as string, 'P-5');
    expect(terceira.status).toBe(201);
    await operador.acao(String(terceira.corpo.id), 'cancelar');
  });

  it('still answers an idempotent retry with the session it opened', async () => {
    const primeira = await pelaApi(tablets[0] as string, 'P-6', 'chave-p6');
    expect(primeira.status).toBe(201);
    // The same key gives 200 instead of 201 and the same id, even though P-6 is still open.
    const repetida = await pelaApi(tablets[0] as string, 'P-6', 'chave-p6');
    expect([repetida.status, repetida.corpo.id]).toEqual([200, primeira.corpo.id]);
    // A different key makes this a new request, so the open order refuses it.
    expect((await pelaApi(tablets[1] as string, 'P-6', 'outra-chave')).status).toBe(409);
  });
});
