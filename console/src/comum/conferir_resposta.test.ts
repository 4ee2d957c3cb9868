// The console checks every reply against the server's schema for it: the real server's replies
// pass through a whole session, and a reply of another shape becomes a clear message.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  esquemaDadosEmpresa,
  esquemaDetalheSessao,
  esquemaListaSessoes,
  esquemaListaTablets,
  esquemaOperador,
} from '../../../contrato/console.ts';
import { esquemaResultadoAcao } from '../../../contrato/sessao.ts';
import { OperadorDeTeste } from '../../../test/cliente_console.ts';
import { TabletDeTeste, dataUrlJpeg, dataUrlPng } from '../../../test/cliente_tablet.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../../test/servidor_em_processo.ts';
import {
  apiConsole,
  ErroConsole,
  lerAvisoSessao,
  MENSAGEM_RESPOSTA_INESPERADA,
} from './api_console.ts';
import { conferirResposta } from './conferir_resposta.ts';

describe('replies of the real server', () => {
  let servidor: ServidorEmProcesso;
  let operador: OperadorDeTeste;
  let tablet: TabletDeTeste;

  // The server starts first because both clients are built with its address. The three are shared
  // by the whole block.
  beforeAll(async () => {
    servidor = await new ServidorEmProcesso().iniciar();
    operador = new OperadorDeTeste(servidor.url);
    tablet = new TabletDeTeste(servidor.url, '6a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d');
  });
  afterAll(() => servidor.fechar());

  // Compares the location instead of a boolean, so a failure prints the field that did not fit,
  // such as "#/fase".
  const conferir = (esquema: object, corpo: unknown) => {
    const r = conferirResposta(esquema, corpo);
    expect(r.ok ? 'ok' : r.onde).toBe('ok');
  };

  it('pass the checks in every phase of a session, with and without evidence', async () => {
    conferir(esquemaOperador, (await operador.entrar('demo', SENHA_DEMO)).corpo);
    conferir(esquemaDadosEmpresa, (await operador.empresa()).corpo);
    // Read before this test's tablet signs in, and again after each step below.
    conferir(esquemaListaTablets, (await operador.tablets()).corpo);
    await tablet.entrar('demo', SENHA_DEMO);
    await tablet.heartbeat();
    // Opened with no total, which the check after the loop relies on.
    const id = await operador.abrir(tablet.deviceUuid, { total_pedido: null });
    // Functions, not promises: each request is sent only when the loop reaches it, and each step
    // needs the phase the one before it left. The first selfie carries a location and the second
    // does not, so both forms of the evidence meet the schema.
    const passos = [
      () => tablet.acao(id, 'confirmar-dados'),
      () => tablet.acao(id, 'assinatura', { assinatura_png: dataUrlPng() }),
      () =>
        tablet.acao(id, 'selfie', {
          selfie_jpeg: dataUrlJpeg(),
          latitude: -23.5,
          longitude: -46.6,
        }),
      () => operador.acao(id, 'outra-selfie'),
      () => tablet.acao(id, 'selfie', { selfie_jpeg: dataUrlJpeg() }),
      () => operador.acao(id, 'aceitar'),
      () => operador.acao(id, 'concluir'),
    ];
    // The session before any step, with no signature or selfie yet.
    conferir(esquemaDetalheSessao, (await operador.detalhe(id)).corpo);
    for (const passo of passos) {
      const r = await passo();
      expect(r.status).toBe(200);
      conferir(esquemaResultadoAcao, r.corpo);
      conferir(esquemaDetalheSessao, (await operador.detalhe(id)).corpo);
      conferir(esquemaListaTablets, (await operador.tablets()).corpo);
    }
    const detalhe = (await operador.detalhe(id)).corpo;
    // A total left blank is the lines' sum.
    expect(detalhe).toMatchObject({ fase: 'concluido', total_pedido: expect.any(Number) });
    // Asking for another selfie keeps the first one: the session ends with both.
    expect((detalhe.selfies as unknown[]).length).toBe(2);
    conferir(esquemaListaSessoes, (await operador.chamar('GET', '/console/api/sessoes')).corpo);
  });
});

describe('a reply of another shape', () => {
  // A complete reply that fits the schema. The cases below each spoil one thing in it, so a
  // refusal can only come from that change.
  const detalheValido = {
    id: 's1',
    fase: 'aguardando',
    status: 'aguardando',
    dados_confirmados: false,
    atualizada_em: '2026-03-10T13:00:00.000Z',
    order_number: '4512',
    nome_quem_trouxe: '',
    documento_quem_trouxe: '',
    nome_beneficiario: '',
    documento_beneficiario: '',
    chave_pix: '',
    total_pedido: null,
    texto_legal: '',
    motivo_cancelamento: null,
    criada_em: '2026-03-10T13:00:00.000Z',
    expira_em: '2026-03-10T13:30:00.000Z',
    itens: [],
    device_uuid: 'd1',
    tablet_nome: 'Tablet',
    encerrada_em: null,
    encerrada_por: null,
    motivo_cancelamento_operador: null,
    assinaturas: [],
    selfies: [],
    historico: [],
  };

  it('is refused at the field that is wrong', () => {
    // Proves the base fits before it is spoiled; otherwise the refusals below would show nothing.
    expect(conferirResposta(esquemaDetalheSessao, detalheValido)).toEqual({
      ok: true,
      valor: detalheValido,
    });
    // Takes out one required field. The fault then lies with the object that lacks it, so the
    // location expected is "#" and not "#/historico".
    const { historico: _semHistorico, ...semHistorico } = detalheValido;
    for (const [dados, onde] of [
      [{ ...detalheValido, fase: 3 }, '#/fase'],
      [{ ...detalheValido, total_pedido: '980' }, '#/total_pedido'],
      [{ ...detalheValido, encerrada_por: 'vendedor' }, '#/encerrada_por'],
      [{ ...detalheValido, selfies: [{ id: 'x' }] }, '#/selfies/0'],
      [semHistorico, '#'],
      ['<html>Portal de acesso</html>', '#'],
      [null, '#'],
    ] as const) {
      // The start of the location is compared, as the validator may point deeper than the field
      // listed. The data sits in the compared pair so that a failure shows which case it was.
      const r = conferirResposta(esquemaDetalheSessao, dados);
      expect([dados, r.ok ? 'aceita' : r.onde.startsWith(onde)]).toEqual([dados, true]);
    }
  });

  it('reaches the screen as a Portuguese message, not as data', async () => {
    // Keeps the warning that chamar writes for a misshapen reply out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both replies have status 200, so they get past the check for a refusal. The first is not
    // JSON and is read as null; the second parses but has a number for device_uuid.
    const respostas = [
      new Response('<html>Portal de acesso</html>', { headers: { 'content-type': 'text/html' } }),
      Response.json({ tablets: [{ device_uuid: 7 }] }),
    ];
    // Hands out one reply per request, so the calls below must stay in the order of the replies.
    vi.stubGlobal('fetch', () => Promise.resolve(respostas.shift()));
    try {
      for (const chamada of [() => apiConsole.eu(), () => apiConsole.tablets()]) {
        // Turns the rejection into a value; a call that wrongly resolved would fail the instance
        // check.
        const erro: unknown = await chamada().catch((e: unknown) => e);
        expect(erro).toBeInstanceOf(ErroConsole);
        expect((erro as ErroConsole).message).toBe(MENSAGEM_RESPOSTA_INESPERADA);
      }
    } finally {
      // Runs even when an expectation fails, so the stubbed fetch does not reach other tests.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});

describe('the event stream', () => {
  // Null stands for both kinds of failure: text that does not parse, such as a cut-off event, and
  // JSON that parses but lacks seq or has an id of the wrong type.
  it.each([
    ['{"seq":1,"id":"s1","fase":"lendo"}', { seq: 1, id: 's1', fase: 'lendo' }],
    ['{"id":"s1","fase":"lendo"}', null],
    ['{"seq":1,"id":3,"fase":"lendo"}', null],
    ['{"device_uuid":"d1"}', null],
    ['{"id":', null],
    ['', null],
  ])('reads %j as %j', (dados, esperado) => {
    expect(lerAvisoSessao(dados)).toEqual(esperado);
  });
});
