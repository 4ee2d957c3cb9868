// What operations rely on: the health and readiness checks a load balancer asks, request ids
// in replies, and a stop on SIGTERM that finishes the upload under way and tells consoles to
// reconnect before the process exits.
import { afterEach, describe, expect, it } from 'vitest';
import { OperadorDeTeste, sessaoDeExemplo } from '../../test/cliente_console.ts';
import { TabletDeTeste, dataUrlJpeg, dataUrlPng } from '../../test/cliente_tablet.ts';
import { encerrar, iniciarProcesso, matar, portaLivre } from '../../test/processo_servidor.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';
import { novoBanco } from '../../test/bancos_de_teste.ts';
import { cabecalhosDoTablet, enviarEmDuasPartes } from '../../test/envio_em_partes.ts';
import { JPEG_ROSTO, jpegComComentarios } from '../../test/imagens_de_teste.ts';
import { criarServidor } from './app.ts';
import { lerConfiguracao } from './configuracao.ts';
import { criarDemoSeVazio } from './demo.ts';
import type { Motor } from './dados/motor.ts';
import { motorDoTeste } from '../../test/bancos_de_teste.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A real JPEG made larger by comment segments, so that its upload takes a while.
const SELFIE_GRANDE = jpegComComentarios(JPEG_ROSTO, 300_000 - JPEG_ROSTO.length);

const limpar: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Cleanups run in reverse order, so what was started last is stopped first.
  for (const f of limpar.splice(0).reverse()) await f();
});

describe('health and readiness', () => {
  it('answers /healthz and /readyz, and names each request', async () => {
    const servidor = await new ServidorEmProcesso().iniciar();
    limpar.push(() => servidor.fechar());
    const saude = await fetch(`${servidor.url}/healthz`);
    expect([saude.status, await saude.json()]).toEqual([200, { status: 'ok' }]);
    const pronto = await fetch(`${servidor.url}/readyz`);
    expect([pronto.status, await pronto.json()]).toEqual([200, { status: 'pronto' }]);
    // With no id in the request the server makes one, 36 characters of hexadecimal digits and
    // hyphens.
    expect(pronto.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    const doProxy = await fetch(`${servidor.url}/healthz`, {
      headers: { 'x-request-id': 'lb-42.a' },
    });
    // An id of plain characters sent by the caller comes back unchanged, so a request can be
    // followed from the proxy to the server.
    expect(doProxy.headers.get('x-request-id')).toBe('lb-42.a');
    // A space, an accented letter and angle brackets make this id unacceptable, and a new one
    // replaces it. The letter is within Latin-1, which `fetch` accepts in a header; a character
    // beyond it would throw before sending.
    const estranho = await fetch(`${servidor.url}/healthz`, {
      headers: { 'x-request-id': 'a b\u00e7<script>' },
    });
    expect(estranho.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    // Made ids name one request each.
    expect(estranho.headers.get('x-request-id')).not.toBe(pronto.headers.get('x-request-id'));
  });
});

describe('readiness beyond the database', () => {
  it('is not ready until the start-up work (the demo data) is done', async () => {
    const pasta = mkdtempSync(join(tmpdir(), 'pelumo-pronto-'));
    // On PostgreSQL the test takes a new database; otherwise it uses a file in its own folder,
    // which the cleanup removes.
    const banco =
      motorDoTeste() === 'postgres'
        ? await novoBanco('postgres')
        : { PELUMO_DB: join(pasta, 'db') };
    // The app is built by hand so that the test can look between `ready()` and `concluirInicio()`,
    // the same order that `main.ts` follows.
    const app = await criarServidor(
      lerConfiguracao({ ...banco, PELUMO_DIST: join(pasta, 'dist'), PELUMO_LOG_LEVEL: 'silent' }),
    );
    limpar.push(async () => {
      await app.close();
      rmSync(pasta, { recursive: true, force: true });
    });
    await app.ready();
    // `inject` passes the request to the app without opening a port.
    const antes = await app.inject('/readyz');
    expect([antes.statusCode, antes.json()]).toEqual([503, { status: 'iniciando' }]);
    await criarDemoSeVazio(app.servicos);
    app.servicos.prontidao.concluirInicio();
    const depois = await app.inject('/readyz');
    expect([depois.statusCode, depois.json()]).toEqual([200, { status: 'pronto' }]);
  });

  // Every code is tried on whichever engine the tests run with, so the answer has to depend on the
  // error's `code`.
  it.each([
    ['SQLite', 'SQLITE_FULL'],
    ['PostgreSQL', '53100'],
    ['the file system', 'ENOSPC'],
  ])(
    'a write refused for lack of space (%s) answers 503 sem_espaco and holds readiness until a write goes through',
    async (_onde, codigo) => {
      const servidor = await new ServidorEmProcesso().iniciar();
      limpar.push(() => servidor.fechar());
      const operador = new OperadorDeTeste(servidor.url);
      // Both sign-ins are made while writes still work; after the methods are replaced, a sign-in
      // that writes would fail.
      await operador.entrar('demo', SENHA_DEMO);
      const tablet = new TabletDeTeste(servidor.url, 'c0ffee00-0000-4000-8000-0000000000f1');
      await tablet.entrar('demo', SENHA_DEMO);
      // The engine as a full disk leaves it: every write fails, reads still answer.
      const motor: Motor = servidor.app.servicos.motor;
      // The originals are kept to be put back on the same object below, so they run with the right
      // `this` when called again.
      const { transacao, executar } = motor;
      const cheio = () =>
        Promise.reject(Object.assign(new Error('database or disk is full'), { code: codigo }));
      motor.transacao = cheio;
      motor.executar = cheio;
      const recusada = await operador.chamar('POST', '/console/api/sessoes', {
        ...sessaoDeExemplo(tablet.deviceUuid),
      });
      expect(recusada.status).toBe(503);
      expect(recusada.corpo).toMatchObject({ error: 'sem_espaco' });
      expect(String(recusada.corpo.message)).toMatch(/espaço em disco/);
      // Reads still work at this point, so readiness must reflect the refused write and not just a
      // database that answers.
      const cheia = await fetch(`${servidor.url}/readyz`);
      expect([cheia.status, await cheia.json()]).toEqual([503, { status: 'sem_espaco' }]);

      motor.transacao = transacao;
      motor.executar = executar;
      // No other request comes between the repair and this one, so readiness has to find out by
      // itself that writes work again.
      const livre = await fetch(`${servidor.url}/readyz`);
      expect([livre.status, await livre.json()]).toEqual([200, { status: 'pronto' }]);
      expect(await operador.abrir(tablet.deviceUuid)).toMatch(/^[0-9a-f-]{36}$/);
    },
  );
});

describe('behind a reverse proxy', () => {
  // The last value is the status expected for the first attempt from a second address, after the
  // first address has used up its limit.
  it.each([
    ['believes X-Forwarded-For from a named proxy', { PELUMO_TRUSTED_PROXIES: '127.0.0.1' }, 401],
    ['ignores X-Forwarded-For from anyone else', {}, 429],
  ])(
    '%s when counting sign-ins by address',
    async (_nome, ambiente, depois) => {
      const servidor = await new ServidorEmProcesso(ambiente).iniciar();
      limpar.push(() => servidor.fechar());
      // User name and device differ on each attempt, so the address is the one thing the attempts
      // share and a limit on the others cannot be what stops them.
      const de = (endereco: string, i: number) =>
        new TabletDeTeste(servidor.url, `aparelho-${endereco}-${i}`).enviar(
          'POST',
          '/acesso_remoto_login',
          { usuario: `nome-${endereco}-${i}`, senha: 'x', machine_id: `aparelho-${endereco}-${i}` },
          false,
          { 'x-forwarded-for': endereco },
        );
      // Twenty wrong passwords are answered with 401 and use up the address's limit, so the
      // twenty-first attempt gets 429.
      for (let i = 0; i < 20; i++) expect((await de('203.0.113.1', i)).status).toBe(401);
      expect((await de('203.0.113.1', 99)).status).toBe(429);
      expect((await de('203.0.113.2', 0)).status).toBe(depois);
    },
    30_000,
  );
});

describe('a flood of sign-ins', () => {
  it('queues the password checks, refuses the overflow at once, and answers polls meanwhile', async () => {
    // Each attempt from an address and a user name of its own, so that no limit stops it first.
    const servidor = await new ServidorEmProcesso({
      PELUMO_TRUSTED_PROXIES: '127.0.0.1',
    }).iniciar();
    limpar.push(() => servidor.fechar());
    const tablet = new TabletDeTeste(servidor.url, 'tablet-da-loja');
    // The tablet signs in before the flood, so its poll later needs no password check.
    expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
    let ultimaEntrada = 0;
    const entradas = Array.from({ length: 120 }, (_, i) =>
      new TabletDeTeste(servidor.url, `inundacao-${i}`)
        .enviar(
          'POST',
          '/acesso_remoto_login',
          { usuario: `u${i}`, senha: 'x', machine_id: `inundacao-${i}` },
          false,
          { 'x-forwarded-for': `198.51.100.${i}` },
        )
        .then((r) => {
          ultimaEntrada = performance.now();
          return r;
        }),
    );
    // A short pause lets the attempts reach the server, so that the poll arrives in the middle of
    // them.
    await new Promise((r) => setTimeout(r, 50));
    const poll = await tablet.ativa();
    const pollRespondido = performance.now();
    const respostas = await Promise.all(entradas);
    expect(poll.corpo).toEqual({ status: 'livre' });
    const por = (status: number) => respostas.filter((r) => r.status === status).length;
    // The two counts must add up to all 120, which rules out a 429 from a limit or a 500.
    expect(por(401) + por(503)).toBe(120);
    expect(por(503)).toBeGreaterThan(0);
    expect(respostas.find((r) => r.status === 503)?.corpo.error).toBe('servidor_ocupado');
    // The poll was answered before the last sign-in, so it did not wait for the whole queue.
    expect(pollRespondido).toBeLessThan(ultimaEntrada);
  }, 30_000);
});

describe('stop on SIGTERM', () => {
  it('finishes the upload under way, tells consoles to reconnect, then exits', async () => {
    // The port is fixed in advance because the second process, started at the end, uses the same
    // settings.
    const porta = await portaLivre();
    const ambiente = {
      ...(await novoBanco()),
      PELUMO_HOST: '127.0.0.1',
      PELUMO_PORT: String(porta),
      PELUMO_DEMO_PASSWORD: SENHA_DEMO,
      PELUMO_DIST: '/nao/existe',
      PELUMO_LOG_LEVEL: 'silent',
    };
    const url = `http://127.0.0.1:${porta}`;
    const processo = await iniciarProcesso(ambiente);
    limpar.push(() => matar(processo));
    const tablet = new TabletDeTeste(url, 'tablet-encerramento');
    const operador = new OperadorDeTeste(url);
    await tablet.entrar('demo', SENHA_DEMO);
    await operador.entrar('demo', SENHA_DEMO);
    const id = await operador.abrir(tablet.deviceUuid);
    // The data is confirmed and the signature sent first, since the selfie is the upload that the
    // stop will interrupt.
    await tablet.acao(id, 'confirmar-dados');
    await tablet.acao(id, 'assinatura', { assinatura_png: dataUrlPng() });

    const fluxo = await fetch(`${url}/console/api/eventos`, {
      headers: { cookie: operador.cookie },
    });
    expect(fluxo.status).toBe(200);
    const leitor = fluxo.body?.getReader();
    let recebido = '';
    // Runs alongside the rest of the test, gathering the console's events until the server ends
    // the stream; it is awaited only after the process has exited.
    const lido = (async () => {
      for (;;) {
        const parte = await leitor?.read();
        if (!parte || parte.done) return;
        recebido += Buffer.from(parte.value).toString();
      }
    })();

    // The starting value resolves to null, so the check for exit code 0 fails if the callback
    // below does not run.
    let codigo: Promise<number | null> = Promise.resolve(null);
    const envio = await enviarEmDuasPartes(
      url,
      `/api/pelumo/sessoes/${id}/selfie`,
      cabecalhosDoTablet(tablet),
      JSON.stringify({
        selfie_jpeg: dataUrlJpeg(SELFIE_GRANDE),
      }),
      async () => {
        // The first half has reached the server when the stop is asked for.
        await new Promise((r) => setTimeout(r, 300));
        // The promise is kept and not awaited: the process waits for this upload, so waiting for
        // its exit here would hold back the second half until the forced exit.
        codigo = encerrar(processo);
        // Gives the stop time to begin before the rest of the body is sent.
        await new Promise((r) => setTimeout(r, 300));
      },
    );
    expect(envio.status).toBe(200);
    expect(JSON.parse(envio.corpo)).toEqual({ ok: true, fase: 'selfie_capturada' });
    // Timed from the end of the upload. Three seconds is well under the ten after which `main.ts`
    // forces an exit, and that exit would give code 1.
    const antes = Date.now();
    expect(await codigo).toBe(0);
    // Nothing kept it waiting: not the console's stream, not a kept-alive connection.
    expect(Date.now() - antes).toBeLessThan(3000);
    await lido;
    expect(recebido).toContain('event: reconnect');

    // The same settings point to the same database and port; the port is free because the first
    // process has already exited.
    const outro = await iniciarProcesso(ambiente);
    limpar.push(() => matar(outro));
    // The operator's cookie from before the stop is used again with the new process. The stored
    // size equals that of the whole image, so both halves of the upload were kept.
    expect((await operador.detalhe(id)).corpo).toMatchObject({
      fase: 'selfie_capturada',
      selfies: [expect.objectContaining({ tamanho: SELFIE_GRANDE.length })],
    });
  }, 60_000);
});
