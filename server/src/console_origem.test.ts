// The console's state-changing calls from other pages: a browser names the page behind each
// request (Origin, Sec-Fetch-Site), and only the console's own origin may act; every such call
// carries a JSON body, which no plain form can send.
import { afterEach, describe, expect, it } from 'vitest';
import { OperadorDeTeste } from '../../test/cliente_console.ts';
import { TabletDeTeste, dataUrlJpeg, dataUrlPng } from '../../test/cliente_tablet.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';

/**
 * Sends state-changing console requests with hand-set browser headers and body types, then checks
 * the answer and, for refusals, the stored state as well, so a call that is refused yet still
 * takes effect fails the test. The tests share a helper that starts a server and walks one session
 * to the point where the operator decides. That helper assigns the variable below, and the hook
 * after each test closes whatever it holds. A test therefore has to call the helper before it
 * reads the server's URL.
 */
let servidor: ServidorEmProcesso;
afterEach(() => servidor.fechar());

/** A session waiting for the operator's decision, and the operator. */
async function termoAguardando(
  ambiente: Record<string, string> = {},
): Promise<{ id: string; operador: OperadorDeTeste }> {
  // Assigned before the sign-ins, so the hook still closes the server when a later step here
  // throws.
  servidor = await new ServidorEmProcesso(ambiente).iniciar();
  const operador = new OperadorDeTeste(servidor.url);
  await operador.entrar('demo', SENHA_DEMO);
  const tablet = new TabletDeTeste(servidor.url, '4c4d4e4f-1111-4222-8333-444455556666');
  await tablet.entrar('demo', SENHA_DEMO);
  const id = await operador.abrir(tablet.deviceUuid);
  // Data confirmation, signature and selfie run in that order; the last one leaves the phase at
  // 'selfie_capturada', the value the refusal tests expect to find unchanged.
  await tablet.acao(id, 'confirmar-dados');
  await tablet.acao(id, 'assinatura', { assinatura_png: dataUrlPng() });
  await tablet.acao(id, 'selfie', { selfie_jpeg: dataUrlJpeg() });
  return { id, operador };
}

const fase = async (operador: OperadorDeTeste, id: string) =>
  (await operador.detalhe(id)).corpo.fase;

describe('console calls from other pages', () => {
  // A port is part of an origin but not of a site, which is why a browser labels such a page
  // 'same-site' even though its Origin differs from the console's.
  const outraPorta = 'http://127.0.0.1:1';
  // The last row is refused although it says 'same-origin': once Sec-Fetch-Site is present, a
  // missing Origin is not accepted. A call with neither header is taken, as a later test shows.
  it.each([
    ['another port of the same host', { origin: outraPorta, 'sec-fetch-site': 'same-site' }],
    ['another site', { origin: 'https://x.example', 'sec-fetch-site': 'cross-site' }],
    ['an Origin of another port alone', { origin: outraPorta }],
    ['an opaque origin', { origin: 'null', 'sec-fetch-site': 'cross-site' }],
    ['a browser that names no Origin', { 'sec-fetch-site': 'same-origin' }],
  ])('refuses a decision from %s and changes nothing', async (_caso, cabecalhos) => {
    const { id, operador } = await termoAguardando();
    const r = await operador.chamar('POST', `/console/api/sessoes/${id}/aceitar`, {}, cabecalhos);
    expect([r.status, r.corpo.error]).toEqual([403, 'origem_nao_permitida']);
    expect(r.corpo.message).toMatch(/console/);
    expect(await fase(operador, id)).toBe('selfie_capturada');
  });

  it('refuses every other state-changing call from another origin', async () => {
    const { id, operador } = await termoAguardando();
    const alheia = { origin: 'http://127.0.0.1:1', 'sec-fetch-site': 'same-site' };
    // The cancel names the session that is really waiting, so letting it through would show in the
    // phase read after the loop.
    const tentativas: [string, string, unknown][] = [
      ['POST', '/console/api/entrar', { usuario: 'demo', senha: SENHA_DEMO }],
      ['POST', '/console/api/sair', {}],
      ['POST', '/console/api/sessoes', { dispositivo: 'x', order_number: '1', itens: [] }],
      ['PUT', '/console/api/empresa/texto-legal', { texto: 'Outro texto.' }],
      ['POST', `/console/api/sessoes/${id}/cancelar`, {}],
    ];
    for (const [metodo, caminho, corpo] of tentativas) {
      const r = await operador.chamar(metodo, caminho, corpo, alheia);
      // The path stands on both sides so that a failure shows which call was not refused.
      expect([caminho, r.status, r.corpo.error]).toEqual([caminho, 403, 'origem_nao_permitida']);
    }
    // The operator is still signed in, the session and the legal text are as they were.
    expect(await fase(operador, id)).toBe('selfie_capturada');
    expect((await operador.empresa()).corpo.texto_legal_padrao).not.toBe('Outro texto.');
  });

  // The origin is a flag and not a URL because this table is built while the tests are collected,
  // before any server has an address.
  it.each([
    ['the console page itself', { 'sec-fetch-site': 'same-origin' }, true],
    ['a program that names no page', {}, false],
  ])('takes a decision from %s', async (_caso, cabecalhos, comOrigem) => {
    const { id, operador } = await termoAguardando();
    const r = await operador.chamar(
      'POST',
      `/console/api/sessoes/${id}/aceitar`,
      {},
      {
        ...cabecalhos,
        ...(comOrigem ? { origin: servidor.url } : {}),
      },
    );
    expect(r.corpo).toEqual({ ok: true, fase: 'aceito' });
  });

  it('takes the configured public address as the console origin', async () => {
    // The request still goes to the local test server; only the Origin header carries the
    // configured address, port 5443 included.
    const { id, operador } = await termoAguardando({
      PELUMO_PUBLIC_URL: 'https://pelumo.exemplo.com.br:5443',
    });
    const r = await operador.chamar(
      'POST',
      `/console/api/sessoes/${id}/aceitar`,
      {},
      {
        origin: 'https://pelumo.exemplo.com.br:5443',
        'sec-fetch-site': 'same-origin',
      },
    );
    expect(r.corpo).toEqual({ ok: true, fase: 'aceito' });
  });

  // An undefined type adds no header. The type is judged apart from the content: '{}' sent as
  // text/plain gets 415 although it is valid JSON, while the JSON type with an empty body or a
  // list gets 400.
  it.each([
    ['no body', undefined, undefined, 415, 'tipo_de_conteudo_nao_suportado'],
    ['a form', 'application/x-www-form-urlencoded', 'a=1', 415, 'tipo_de_conteudo_nao_suportado'],
    ['plain text', 'text/plain', '{}', 415, 'tipo_de_conteudo_nao_suportado'],
    ['an empty JSON body', 'application/json', '', 400, 'corpo_vazio'],
    ['a JSON list', 'application/json', '[]', 400, 'corpo_invalido'],
  ])('refuses a decision with %s', async (_caso, tipo, corpo, status, codigo) => {
    const { id, operador } = await termoAguardando();
    const r = await operador.chamar(
      'POST',
      `/console/api/sessoes/${id}/aceitar`,
      corpo,
      tipo ? { 'content-type': tipo } : {},
    );
    expect([r.status, r.corpo.error]).toEqual([status, codigo]);
    expect(await fase(operador, id)).toBe('selfie_capturada');
  });
});
