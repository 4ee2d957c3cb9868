// The app's own server client (PelumoApi) against this server over real HTTP: the paths of a
// session as the tablet walks them, read back through the app's session record readers.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../app/src/services/http_client.ts';
import { MemoriaStorage } from '../../test/app/services/armazenamento_em_memoria.ts';
import { PelumoApi } from '../../app/src/services/pelumo_api.ts';
import { PrefsService } from '../../app/src/services/prefs_service.ts';
import { definirServidor } from '../../app/src/services/server_config.ts';
import {
  dadosConfirmados,
  dataUrlFoto,
  faseDe,
  idDe,
  imagensDoItem,
  linhasMateriais,
  nomeItem,
  pedidoDe,
  pixDe,
  tipoFoto,
  totalLinha,
  totalPedidoDe,
} from '../../app/src/services/sessao.ts';
import { OperadorDeTeste } from '../../test/cliente_console.ts';
import { dataUrlJpeg, dataUrlPng } from '../../test/cliente_tablet.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';

/**
 * Its first eight characters, 7c1e9b40, come back in the tablet name that the console lists.
 */
const UUID = '7c1e9b40-2d3f-4a5b-8c6d-0e1f2a3b4c5d';

/**
 * Replaced before every test, so a clock moved forward, used-up attempts or a changed company code
 * do not carry over.
 */
let servidor: ServidorEmProcesso;
let operador: OperadorDeTeste;
let storage: MemoriaStorage;

beforeAll(() => {
  // The app's code runs outside a browser here, so the tests supply the navigator it would find on
  // a tablet.
  vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 13; Tablet) Chrome/120' });
});

beforeEach(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
  // PelumoApi is built without an address, so the app's configuration must point at this test's
  // server before the first call.
  definirServidor(servidor.url);
  operador = new OperadorDeTeste(servidor.url);
  await operador.entrar('demo', SENHA_DEMO);
  // A tablet opened once through the company's provisioning link.
  storage = new MemoriaStorage();
  // These keys must be in place before carregar reads the storage. The code 1001 is the one the
  // demo login returns; another would not match the company signed in to.
  storage.setItem('device_uuid', UUID);
  storage.setItem('tenant_id', '1');
  storage.setItem('tenant_name', 'Empresa Demonstração');
  storage.setItem('codigo_cliente', '1001');
  // PrefsService is one shared instance, so each test has to load its own storage into it.
  await PrefsService.instance.carregar(storage);
});
afterEach(() => servidor.fechar());

/** Signs the tablet in as the login screen does and stores the login. */
async function entrar(api: PelumoApi): Promise<void> {
  const resposta = await api.login('demo', SENHA_DEMO);
  expect(resposta['codigo_cliente']).toBe('1001');
  // Later calls depend on this stored login, so tests call entrar before they ask for sessions.
  await PrefsService.instance.salvarLogin(
    String(resposta['codigo_cliente']),
    String(resposta['token']),
    'demo',
  );
}

/**
 * Turns an expected rejection into a value to inspect. A call that succeeds yields null, which
 * fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function falha(promessa: Promise<unknown>): Promise<HttpError> {
  const erro = await promessa.then(
    () => null,
    (e: unknown) => e,
  );
  expect(erro).toBeInstanceOf(HttpError);
  return erro as HttpError;
}

describe('PelumoApi against the reference server', () => {
  it('walks one session from the first poll to "livre" again', async () => {
    const api = new PelumoApi();
    await entrar(api);
    await api.heartbeat();
    const { tablets } = (await operador.chamar('GET', '/console/api/tablets')).corpo as {
      tablets: { device_uuid: string; online: boolean; nome: string }[];
    };
    expect(tablets).toEqual([
      expect.objectContaining({
        device_uuid: UUID,
        online: true,
        nome: 'KorvaNesk Pelumo (7c1e9b40)',
      }),
    ]);
    // With no session open the answer is null, not an error.
    expect(await api.sessaoAtiva()).toBeNull();

    const id = await operador.abrir(UUID);
    const sessao = await api.sessaoAtiva();
    expect(sessao).not.toBeNull();
    // Only narrows the type for the lines below; a null session has already failed the expectation
    // above.
    if (!sessao) return;
    expect([idDe(sessao), faseDe(sessao), pedidoDe(sessao), pixDe(sessao)]).toEqual([
      id,
      'aguardando',
      '4512',
      'pix@exemplo.test',
    ]);
    expect(dadosConfirmados(sessao)).toBe(false);
    expect(totalPedidoDe(sessao)).toBe(980);
    const linhas = linhasMateriais(sessao);
    expect(linhas.map(nomeItem)).toEqual(['Cobre misto', 'Alumínio em lata']);
    // The lines add up to 486.25 + 248 = 734.25, not 980, so the order total cannot be just their
    // sum.
    expect(linhas.map(totalLinha)).toEqual([486.25, 248]);
    // Without a first line the list is empty and the next expectation fails, instead of the test
    // stopping on undefined.
    const fotos = linhas[0] ? imagensDoItem(linhas[0]) : [];
    expect(fotos.map((f) => [tipoFoto(f), dataUrlFoto(f)])).toEqual([
      ['painel_balanca', dataUrlJpeg()],
      ['plataforma_pesagem', dataUrlPng()],
    ]);

    // The phase is read again after each step, which pins the order aguardando, lendo, assinado,
    // selfie_capturada. Fetching the session has not moved it.
    expect(await api.faseSessao(id)).toBe('aguardando');
    await api.confirmarDados(id);
    expect(await api.faseSessao(id)).toBe('lendo');
    await api.enviarAssinatura(id, dataUrlPng());
    expect(await api.faseSessao(id)).toBe('assinado');
    await api.enviarSelfie(id, dataUrlJpeg(), -23.5505, -46.6333);
    expect(await api.faseSessao(id)).toBe('selfie_capturada');

    expect((await operador.acao(id, 'aceitar')).status).toBe(200);
    // The phase of a finished session can still be read by id, which is how the tablet learns the
    // operator's decision.
    expect(await api.faseSessao(id)).toBe('aceito');
    // The finished session is at once no longer the tablet's active one.
    expect(await api.sessaoAtiva()).toBeNull();

    const detalhe = (await operador.detalhe(id)).corpo;
    expect(detalhe.selfies).toEqual([
      expect.objectContaining({ latitude: -23.5505, longitude: -46.6333, device_uuid: UUID }),
    ]);
    expect(detalhe.assinaturas).toHaveLength(1);
  });

  it('walks the refusal: the seller refuses the materials and the session is cancelled', async () => {
    const api = new PelumoApi();
    await entrar(api);
    const id = await operador.abrir(UUID);
    const sessao = await api.sessaoAtiva();
    // A null session makes the whole expression null, which also fails the comparison.
    expect(sessao && faseDe(sessao)).toBe('aguardando');
    await api.cancelarSessao(id);
    expect(await api.faseSessao(id)).toBe('cancelado');
    expect((await operador.detalhe(id)).corpo).toMatchObject({
      fase: 'cancelado',
      motivo_cancelamento: 'materiais_recusados',
    });
    // Nothing more can be done on it from the tablet.
    const erro = await falha(api.enviarAssinatura(id, dataUrlPng()));
    // The phase is what refuses the signature: the tablet is still signed in, but a cancelled
    // session accepts no further step.
    expect([erro.status, (erro.body as Record<string, unknown>)['error']]).toEqual([
      409,
      'fase_invalida',
    ]);
  });

  it('goes back to "assinado" when the operator asks for another selfie, keeping both', async () => {
    const api = new PelumoApi();
    await entrar(api);
    const id = await operador.abrir(UUID);
    await api.confirmarDados(id);
    await api.enviarAssinatura(id, dataUrlPng());
    // Sent without coordinates, unlike in the first test: the position is optional.
    await api.enviarSelfie(id, dataUrlJpeg());
    // Moves the session from selfie_capturada back to assinado, so the tablet can send a new
    // selfie without repeating the signature.
    await operador.acao(id, 'outra-selfie');
    expect(await api.faseSessao(id)).toBe('assinado');
    await api.enviarSelfie(id, dataUrlJpeg());
    expect(await api.faseSessao(id)).toBe('selfie_capturada');
    expect((await operador.detalhe(id)).corpo.selfies).toHaveLength(2);
  });

  it('gets the failures the screens map to their messages', async () => {
    const api = new PelumoApi();
    const errada = await falha(api.login('demo', 'errada'));
    expect(errada.status).toBe(401);

    await entrar(api);
    const id = await operador.abrir(UUID);
    // The session is still in its first phase, with neither data confirmed nor signature sent, so
    // the selfie is out of order.
    const foraDeFase = await falha(api.enviarSelfie(id, dataUrlJpeg()));
    expect(foraDeFase.status).toBe(409);

    // A session the server does not have (404) reads as gone.
    expect(await api.faseSessao('00000000-0000-4000-8000-000000000000')).toBeNull();

    // A tablet whose stored company is not the one it signed in to.
    const outra = await servidor.criarOutraEmpresa('outro', 'senha-outro');
    // Only the stored company code changes; the token still belongs to the demo company, and that
    // disagreement gives the 403.
    storage.setItem('codigo_cliente', outra.codigo);
    const trocado = await falha(api.sessaoAtiva());
    expect([trocado.status, (trocado.body as Record<string, unknown>)['error']]).toEqual([
      403,
      'tenant_machine_mismatch',
    ]);
    // Put back so that the next refusal can come only from the expired token.
    storage.setItem('codigo_cliente', '1001');

    // Moves the server's own clock by 604,800,000 ms, seven days, without waiting; by then the
    // token from entrar is no longer accepted.
    servidor.relogio.avancar(7 * 24 * 3600 * 1000);
    const expirado = await falha(api.sessaoAtiva());
    expect([expirado.status, (expirado.body as Record<string, unknown>)['error']]).toEqual([
      401,
      'invalid_token',
    ]);
    // The expired token is still stored at this point, so a heartbeat that rejected would fail the
    // test here.
    await api.heartbeat(); // never fails

    // Five wrong passwords for the same user use up the allowance. The sixth attempt has the right
    // password and still gets 429, so the limit applies whether or not the password is correct.
    for (let i = 0; i < 5; i++) await falha(api.login('demo', `errada-${i}`));
    const limite = await falha(api.login('demo', SENHA_DEMO));
    expect([limite.status, (limite.body as Record<string, unknown>)['error']]).toEqual([
      429,
      'too_many_attempts',
    ]);
  });
});
