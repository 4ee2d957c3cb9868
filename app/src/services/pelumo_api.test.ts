import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedServer, type ScriptedReply } from '../../../test/scripted_server.ts';
import { HttpError } from './http_client.ts';
import { MemoriaStorage } from '../../../test/app/services/armazenamento_em_memoria.ts';
import { PelumoApi } from './pelumo_api.ts';
import { PrefsService } from './prefs_service.ts';
import { definirServidor } from './server_config.ts';
import { idDe, pedidoDe } from './sessao.ts';

const versao = vi.hoisted(() => ({ falhar: false }));
vi.mock('../platform/app_info.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/app_info.ts')>();
  return {
    ...real,
    lerInfoApp: async () => {
      if (versao.falhar) throw new Error('sem informação de versão');
      return real.lerInfoApp();
    },
  };
});

const UUID = '3f9c2a10-5b7e-4d21-9a0c-7e6f1b2c3d4e';
const UA_TABLET =
  'Mozilla/5.0 (Linux; Android 13; SM-X205) AppleWebKit/537.36 Chrome/120 Safari/537.36';
const UA_PADRAO = 'KorvaNesk-Pelumo (Android; 13)';
const UA_VERSAO = `KorvaNesk-Pelumo/${__APP_VERSION__}+${__APP_BUILD__} (Android; 13)`;

const server = new ScriptedServer();
let storage: MemoriaStorage;

beforeAll(async () => {
  vi.stubGlobal('navigator', { userAgent: UA_TABLET });
  definirServidor(await server.start());
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.stop();
});
beforeEach(async () => {
  versao.falhar = false;
  storage = new MemoriaStorage();
  storage.setItem('device_uuid', UUID);
  await PrefsService.instance.carregar(storage);
  server.clearRequests();
});
afterEach(() => vi.useRealTimers());

function guardar(valores: Record<string, string>): void {
  for (const [k, v] of Object.entries(valores)) storage.setItem(k, v);
}

/** An instance whose versioned user agent is already in place. */
async function api(): Promise<PelumoApi> {
  const a = new PelumoApi();
  await a._enriquecerUserAgentComVersao();
  return a;
}

const json = (body: string, status = 200): ScriptedReply => ({
  status,
  body,
  contentType: 'application/json',
});

function ultima() {
  const req = server.requests.at(-1);
  if (!req) throw new Error('nenhuma requisição chegou');
  return req;
}

async function falha(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('a chamada devia falhar');
    },
    (e: unknown) => e,
  );
}

/** Waits, on the real clock, until the server has received `n` requests (at most 2 s). */
async function chegaram(n: number): Promise<void> {
  const limite = performance.now() + 2_000;
  while (server.requests.length < n && performance.now() < limite) {
    await new Promise((r) => setImmediate(r));
  }
  expect(server.requests).toHaveLength(n);
}

describe('user agent', () => {
  it('starts with the default text and moves to the versioned one once the version is read', async () => {
    server.reply('POST', '/acesso_remoto_login', json('{}'));
    expect(PelumoApi._userAgentPadrao).toBe(UA_PADRAO);
    const a = new PelumoApi();
    await a.login('ana', 'x'); // issued before the version was read
    expect(ultima().headers['user-agent']).toBe(UA_PADRAO);
    await a.login('ana', 'x');
    expect(ultima().headers['user-agent']).toBe(UA_VERSAO);
  });

  it('keeps the default text when the version cannot be read', async () => {
    versao.falhar = true;
    server.reply('GET', '/api/pelumo/sessoes/ativa', json('{"status":"livre"}'));
    const a = await api();
    await a.sessaoAtiva();
    await a.sessaoAtiva();
    expect(server.requests.map((r) => r.headers['user-agent'])).toEqual([UA_PADRAO, UA_PADRAO]);
    expect(a._authHeaders()['User-Agent']).toBe(UA_PADRAO);
  });
});

describe('client code and identity headers', () => {
  it.each([
    [{}, ''],
    [{ tenant_id: '25' }, '1025'],
    [{ tenant_id: '0' }, ''],
    [{ tenant_id: '-4' }, ''],
    [{ tenant_id: 'x' }, ''],
    [{ codigo_cliente: '   ', tenant_id: '7' }, '1007'],
    [{ codigo_cliente: ' 77 ', tenant_id: '7' }, '77'],
  ])('stored %j gives the client code %j', async (valores, codigo) => {
    guardar(valores);
    expect((await api())._codigo).toBe(codigo);
  });

  it('_comCodigo copies the base and adds or replaces "codigo_cliente" only when there is one', async () => {
    const a = await api();
    const base = { motivo: 'x', codigo_cliente: 'velho' };
    expect(a._comCodigo(base)).toEqual(base);
    expect(a._comCodigo()).toEqual({});
    guardar({ codigo_cliente: '77' });
    const corpo = a._comCodigo(base);
    expect(JSON.stringify(corpo)).toBe('{"motivo":"x","codigo_cliente":"77"}');
    expect(base).toEqual({ motivo: 'x', codigo_cliente: 'velho' });
  });

  it('_authHeaders reads the store at the call, in order, with the client code only when there is one', async () => {
    const a = await api();
    expect(Object.entries(a._authHeaders())).toEqual([
      ['Authorization', 'Bearer '],
      ['X-Session-Token', ''],
      ['X-Machine-Id', UUID],
      ['User-Agent', UA_VERSAO],
    ]);
    guardar({ session_token: 'tok', codigo_cliente: '77' });
    expect(a._authHeaders()).toEqual({
      Authorization: 'Bearer tok',
      'X-Session-Token': 'tok',
      'X-Machine-Id': UUID,
      'User-Agent': UA_VERSAO,
      'X-Codigo-Cliente': '77',
    });
  });

  it('keeps sending the last merged X-Codigo-Cliente after the client code is gone', async () => {
    server.reply('GET', '/api/pelumo/sessoes/ativa', json('{"status":"livre"}'));
    guardar({ session_token: 'tok', codigo_cliente: '77' });
    const a = await api();
    await a.sessaoAtiva();
    expect(ultima().headers).toMatchObject({
      authorization: 'Bearer tok',
      'x-session-token': 'tok',
      'x-machine-id': UUID,
      'x-codigo-cliente': '77',
      'user-agent': UA_VERSAO,
    });
    expect(ultima().url).toBe('/api/pelumo/sessoes/ativa?codigo_cliente=77');

    storage.removeItem('codigo_cliente');
    await a.sessaoAtiva();
    expect(ultima().headers['x-codigo-cliente']).toBe('77');
    expect(ultima().url).toBe('/api/pelumo/sessoes/ativa');

    await (await api()).sessaoAtiva(); // a new instance has merged nothing yet
    expect(ultima().headers['x-codigo-cliente']).toBeUndefined();
  });

  it('sends an empty token as "Bearer" (fetch trims header values) and an empty X-Session-Token', async () => {
    server.reply('GET', '/api/pelumo/sessoes/ativa', json('{"status":"livre"}'));
    await (await api()).sessaoAtiva();
    expect(ultima().headers['authorization']).toBe('Bearer');
    expect(ultima().headers['x-session-token']).toBe('');
  });
});

describe('login', () => {
  it.each([
    [{}, ''],
    [{ tenant_id: '25' }, ',"tenant_id":25,"codigo_cliente":"1025"'],
    [{ tenant_id: '0' }, ',"tenant_id":0'],
    [{ tenant_id: '25', codigo_cliente: ' 77 ' }, ',"tenant_id":25,"codigo_cliente":"77"'],
    [{ codigo_cliente: '77' }, ',"codigo_cliente":"77"'],
  ])('with %j sends the body …%s', async (valores, resto) => {
    guardar(valores);
    server.reply('POST', '/acesso_remoto_login', json('{"token":"t"}'));
    await (await api()).login('  ana  ', ' s3nha ');
    expect(ultima().body).toBe(
      `{"usuario":"ana","senha":" s3nha ","machine_id":"${UUID}","mac":"${UUID}"${resto}}`,
    );
  });

  it('sends only the default headers on a fresh client and returns the reply object', async () => {
    guardar({ session_token: 'tok', codigo_cliente: '77' });
    server.reply('POST', '/acesso_remoto_login', json('{"token":"t","codigo":1025}'));
    const resposta = await (await api()).login('ana', 'x');
    expect(Object.keys(resposta)).toEqual(['token', 'codigo']);
    const req = ultima();
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/acesso_remoto_login');
    expect(req.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'user-agent': UA_VERSAO,
    });
    for (const h of ['authorization', 'x-session-token', 'x-machine-id', 'x-codigo-cliente']) {
      expect(req.headers[h]).toBeUndefined();
    }
  });

  it('lets every failure through: a status with its body, or a reply that is not an object', async () => {
    server.reply('POST', '/acesso_remoto_login', json('{"error":"senha_invalida"}', 401));
    const e = await falha((await api()).login('ana', 'x'));
    expect(e).toBeInstanceOf(HttpError);
    expect(e).toMatchObject({
      kind: 'badResponse',
      status: 401,
      body: { error: 'senha_invalida' },
    });

    for (const reply of [json('[1]'), json('"ok"'), { body: '{"token":"t"}' }]) {
      server.reply('POST', '/acesso_remoto_login', reply);
      expect(await falha((await api()).login('ana', 'x'))).toBeInstanceOf(TypeError);
    }
  });
});

describe('heartbeat', () => {
  it('posts the device name, user and platform with the client code, in order', async () => {
    guardar({ usuario: 'ana', tenant_id: '25', session_token: 'tok' });
    server.reply('POST', '/api/pelumo/dispositivos/heartbeat', json('{}'));
    await (await api()).heartbeat();
    const req = ultima();
    expect(req.body).toBe(
      `{"device_uuid":"${UUID}","nome":"KorvaNesk Pelumo (3f9c2a10)","usuario":"ana","plataforma":"android_pelumo","codigo_cliente":"1025"}`,
    );
    expect(req.headers).toMatchObject({ 'x-machine-id': UUID, 'x-codigo-cliente': '1025' });
  });

  it.each([
    ['abc', 'abc', 'abc'],
    ['  abcdefghijk  ', 'abcdefghijk', 'abcdefgh'],
  ])('identifier %j is sent as %j named after %j', async (guardado, enviado, nome) => {
    guardar({ device_uuid: guardado });
    server.reply('POST', '/api/pelumo/dispositivos/heartbeat', json('{}'));
    await (await api()).heartbeat();
    expect(JSON.parse(ultima().body)).toEqual({
      device_uuid: enviado,
      nome: `KorvaNesk Pelumo (${nome})`,
      usuario: '',
      plataforma: 'android_pelumo',
    });
  });

  it('sends nothing without a device identifier', async () => {
    guardar({ device_uuid: '   ' });
    await (await api()).heartbeat();
    expect(server.requests).toHaveLength(0);
  });

  it('never fails: error status, dropped or refused connection, no store', async () => {
    for (const reply of [json('{"error":"x"}', 500), { drop: true }, { body: 'texto' }]) {
      server.reply('POST', '/api/pelumo/dispositivos/heartbeat', reply);
      await expect((await api()).heartbeat()).resolves.toBeUndefined();
    }
    const parado = new ScriptedServer();
    const url = await parado.start();
    await parado.stop();
    definirServidor(url);
    try {
      await expect((await api()).heartbeat()).resolves.toBeUndefined();
    } finally {
      definirServidor(server.url);
    }
  });

  it('gives up silently on a server that never answers, after 6 s + 6 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.reply('POST', '/api/pelumo/dispositivos/heartbeat', { hold: true });
    let terminou = false;
    const p = (await api()).heartbeat().then(() => (terminou = true));
    await chegaram(1);
    await vi.advanceTimersByTimeAsync(11_999);
    expect(terminou).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(terminou).toBe(true);
  });
});

describe('sessaoAtiva', () => {
  it.each([
    ['{"status":"livre","sessao":{"id":1}}', null],
    ['{"sessao":null}', null],
    ['{}', null],
    ['{"status":"ativa"}', null],
    ['{"status":"ativa","sessao":{"id":7,"order_number":4512.0}}', ['7', '4512.0']],
    ['{"status":"Livre","sessao":{"id":"a"}}', ['a', '']], // "livre" is compared exactly
    ['{"sessao":{}}', ['', '']],
  ])('reply %s gives %j', async (body, esperado) => {
    server.reply('GET', '/api/pelumo/sessoes/ativa', json(body));
    const sessao = await (await api()).sessaoAtiva();
    expect(sessao === null ? null : [idDe(sessao), pedidoDe(sessao)]).toEqual(esperado);
  });

  it.each([
    ['a "sessao" that is not an object', json('{"sessao":"x"}')],
    ['a "sessao" array', json('{"sessao":[1]}')],
    ['an array', json('[]')],
    ['a text reply', { body: '{"status":"livre"}' }],
    ['an empty JSON reply', json('')],
  ])('fails with a TypeError for %s', async (_nome, reply) => {
    server.reply('GET', '/api/pelumo/sessoes/ativa', reply);
    expect(await falha((await api()).sessaoAtiva())).toBeInstanceOf(TypeError);
  });

  it('sends a GET with no query and no body when there is no client code', async () => {
    server.reply('GET', '/api/pelumo/sessoes/ativa', json('{}'));
    await (await api()).sessaoAtiva();
    expect(ultima()).toMatchObject({ method: 'GET', url: '/api/pelumo/sessoes/ativa', body: '' });
  });
});

describe('faseSessao', () => {
  it('asks for the reduced record with the query in order', async () => {
    guardar({ tenant_id: '25' });
    server.reply('GET', '/api/pelumo/sessoes/s-1', json('{"sessao":{"fase":"lendo"}}'));
    expect(await (await api()).faseSessao('s-1')).toBe('lendo');
    expect(ultima().url).toBe('/api/pelumo/sessoes/s-1?leve=1&codigo_cliente=1025');
    expect(ultima().headers['x-codigo-cliente']).toBe('1025');

    storage.removeItem('tenant_id');
    await (await api()).faseSessao('s-1');
    expect(ultima().url).toBe('/api/pelumo/sessoes/s-1?leve=1');
  });

  it.each([
    [json('{"sessao":{"fase":null,"status":"em_assinatura"}}'), 'em_assinatura'],
    [json('{"sessao":{"fase":"","status":"aceito"}}'), ''],
    [json('{"sessao":{}}'), ''],
    [json('{"sessao":{"fase":3}}'), '3'],
    [json('{"status":"aceito"}'), null],
    [json('{"sessao":null}'), null],
    [json('{"sessao":"aceito"}'), null],
    [json('{"error":"nao_encontrada"}', 404), null],
    [{ status: 404, body: 'Not Found' }, null],
  ])('reply %j gives %j', async (reply, fase) => {
    server.reply('GET', '/api/pelumo/sessoes/s-1', reply);
    expect(await (await api()).faseSessao('s-1')).toBe(fase);
  });

  it('lets other failures through', async () => {
    server.reply('GET', '/api/pelumo/sessoes/s-1', json('{"error":"x"}', 500));
    expect(await falha((await api()).faseSessao('s-1'))).toMatchObject({
      kind: 'badResponse',
      status: 500,
    });
    server.reply('GET', '/api/pelumo/sessoes/s-1', json('[]'));
    expect(await falha((await api()).faseSessao('s-1'))).toBeInstanceOf(TypeError);
  });

  it('sends the id as one path segment and refuses "." and ".."', async () => {
    server.reply('GET', '/api/pelumo/sessoes/a%2F..%2Fativa', json('{"sessao":{"fase":"lendo"}}'));
    expect(await (await api()).faseSessao('a/../ativa')).toBe('lendo');
    expect(ultima().path).toBe('/api/pelumo/sessoes/a%2F..%2Fativa');

    server.clearRequests();
    expect(await falha((await api()).faseSessao('..'))).toBeInstanceOf(TypeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('session actions', () => {
  const comCodigo = ',"codigo_cliente":"77"';
  it.each([
    ['confirmarDados', (a: PelumoApi) => a.confirmarDados('s-9'), '/confirmar-dados', '{}'],
    [
      'cancelarSessao',
      (a: PelumoApi) => a.cancelarSessao('s-9'),
      '/cancelar',
      '{"motivo":"materiais_recusados"}',
    ],
    [
      'enviarAssinatura',
      (a: PelumoApi) => a.enviarAssinatura('s-9', 'data:image/png;base64,iVBO'),
      '/assinatura',
      '{"assinatura_png":"data:image/png;base64,iVBO"}',
    ],
    [
      'enviarSelfie with a position',
      (a: PelumoApi) => a.enviarSelfie('s-9', 'data:image/jpeg;base64,/9j/', -23.5, -46.25),
      '/selfie',
      '{"selfie_jpeg":"data:image/jpeg;base64,/9j/","latitude":-23.5,"longitude":-46.25}',
    ],
    [
      'enviarSelfie without a position',
      (a: PelumoApi) => a.enviarSelfie('s-9', 'data:image/jpeg;base64,/9j/'),
      '/selfie',
      '{"selfie_jpeg":"data:image/jpeg;base64,/9j/"}',
    ],
    [
      'enviarSelfie with a position that is not a number',
      (a: PelumoApi) => a.enviarSelfie('s-9', 'data:image/jpeg;base64,/9j/', NaN, 10),
      '/selfie',
      '{"selfie_jpeg":"data:image/jpeg;base64,/9j/","longitude":10}',
    ],
  ])('%s posts its body with identity headers', async (_nome, chamar, sufixo, corpo) => {
    server.reply('POST', `/api/pelumo/sessoes/s-9${sufixo}`, json('"não lido"'));
    guardar({ session_token: 'tok' });
    await chamar(await api());
    expect(ultima()).toMatchObject({ method: 'POST', url: `/api/pelumo/sessoes/s-9${sufixo}` });
    expect(ultima().body).toBe(corpo);
    expect(ultima().headers).toMatchObject({ authorization: 'Bearer tok', 'x-machine-id': UUID });

    guardar({ codigo_cliente: '77' });
    await chamar(await api());
    expect(ultima().body).toBe(
      corpo === '{}' ? '{"codigo_cliente":"77"}' : corpo.slice(0, -1) + comCodigo + '}',
    );
    expect(ultima().headers['x-codigo-cliente']).toBe('77');
  });

  it('collapses the "//" of an empty session id', async () => {
    server.reply('POST', '/api/pelumo/sessoes/confirmar-dados', json('{}'));
    await (await api()).confirmarDados('');
    expect(ultima().url).toBe('/api/pelumo/sessoes/confirmar-dados');
  });

  it('lets failures through', async () => {
    server.reply(
      'POST',
      '/api/pelumo/sessoes/s-9/cancelar',
      json('{"error":"fase_invalida"}', 409),
    );
    expect(await falha((await api()).cancelarSessao('s-9'))).toMatchObject({
      kind: 'badResponse',
      status: 409,
      body: { error: 'fase_invalida' },
    });
  });
});

describe('a server that never answers', () => {
  it.each([
    ['sessaoAtiva', 'GET', '/api/pelumo/sessoes/ativa', (a: PelumoApi) => a.sessaoAtiva(), 8_000],
    ['faseSessao', 'GET', '/api/pelumo/sessoes/s-1', (a: PelumoApi) => a.faseSessao('s-1'), 8_000],
    // a call with a body also waits for its send timeout: 12 s + 12 s
    ['login', 'POST', '/acesso_remoto_login', (a: PelumoApi) => a.login('a', 'b'), 24_000],
    [
      'enviarSelfie',
      'POST',
      '/api/pelumo/sessoes/s-1/selfie',
      (a: PelumoApi) => a.enviarSelfie('s-1', 'data:image/jpeg;base64,'),
      24_000,
    ],
  ])('%s fails with a receiveTimeout after %i ms', async (_nome, metodo, caminho, chamar, ms) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.reply(metodo, caminho, { hold: true });
    let erro: unknown = null;
    const p = chamar(await api()).catch((e: unknown) => (erro = e));
    await chegaram(1);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(erro).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(erro).toBeInstanceOf(HttpError);
    expect(erro).toMatchObject({ kind: 'receiveTimeout', status: null });
    server.release();
  });

  it('a refused connection fails with a connectionError', async () => {
    const parado = new ScriptedServer();
    const url = await parado.start();
    await parado.stop();
    definirServidor(url);
    try {
      expect(await falha((await api()).sessaoAtiva())).toMatchObject({ kind: 'connectionError' });
    } finally {
      definirServidor(server.url);
    }
  });
});
