// Two server processes on one PostgreSQL database, as behind a load balancer: they start together
// on an empty database, a tablet talks to A (through a loopback proxy) while the operator's
// console is on B, sign-in limits count across both, and when A is killed in the middle of an
// upload the tablet goes on through B with nothing it was told was saved lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { OperadorDeTeste, sessaoDeExemplo } from '../../test/cliente_console.ts';
import { TabletDeTeste, dataUrlJpeg, dataUrlPng } from '../../test/cliente_tablet.ts';
import { iniciarProcesso, matar, portaLivre } from '../../test/processo_servidor.ts';
import { SENHA_DEMO } from '../../test/servidor_em_processo.ts';
import { novoBanco } from '../../test/bancos_de_teste.ts';
import { ProxyLocal } from '../../test/proxy_local.ts';
import { cabecalhosDoTablet, enviarEmDuasPartes } from '../../test/envio_em_partes.ts';
import { abrirMotor } from './dados/abrir_motor.ts';
import { sql } from './dados/motor.ts';
import { MIGRACOES_POSTGRES } from './dados/migracoes/postgres.ts';
import { JPEG_ROSTO, jpegComComentarios } from '../../test/imagens_de_teste.ts';

// A real JPEG made larger by comment segments, so that its upload takes a while.
const SELFIE_GRANDE = jpegComComentarios(JPEG_ROSTO, 200_000 - JPEG_ROSTO.length);

interface Instancia {
  processo: ChildProcess;
  porta: number;
  url: string;
}

let banco: Record<string, string>;
let a: Instancia;
let b: Instancia;
let proxy: ProxyLocal;

async function instancia(): Promise<Instancia> {
  const porta = await portaLivre();
  const processo = await iniciarProcesso({
    ...banco,
    PELUMO_HOST: '127.0.0.1',
    PELUMO_PORT: String(porta),
    PELUMO_DEMO_PASSWORD: SENHA_DEMO,
    PELUMO_DIST: '/nao/existe',
    PELUMO_LOG_LEVEL: 'silent',
  });
  return { processo, porta, url: `http://127.0.0.1:${porta}` };
}

/** The console's live stream: every event as it arrives, and a wait for one that matches. */
async function eventosDoConsole(url: string, operador: OperadorDeTeste) {
  const res = await fetch(`${url}/console/api/eventos`, { headers: { cookie: operador.cookie } });
  expect(res.status).toBe(200);
  const leitor = res.body?.getReader();
  let texto = '';
  // One reader drains the stream; waits only look at what has arrived.
  void (async () => {
    for (;;) {
      const parte = await leitor?.read().catch(() => undefined);
      if (!parte || parte.done) return;
      texto += Buffer.from(parte.value).toString();
    }
  })();
  const esperar = async (trecho: string | RegExp, prazoMs = 5000): Promise<void> => {
    const limite = Date.now() + prazoMs;
    while (typeof trecho === 'string' ? !texto.includes(trecho) : !trecho.test(texto)) {
      if (Date.now() > limite)
        throw new Error(`evento "${trecho}" não chegou; recebido:\n${texto}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return { esperar, fechar: () => leitor?.cancel() };
}

beforeAll(async () => {
  banco = await novoBanco('postgres');
  // Both start at once on the empty database: one migrates and creates the demo, the other waits.
  [a, b] = await Promise.all([instancia(), instancia()]);
  proxy = await new ProxyLocal(a.porta).iniciar();
}, 60_000);

afterAll(async () => {
  await proxy.fechar();
  await Promise.all([matar(a.processo), matar(b.processo)]);
});

describe('two instances on one PostgreSQL', () => {
  it('migrated once and created one demo company', async () => {
    const motor = await abrirMotor({
      urlBanco: banco.PELUMO_DATABASE_URL ?? null,
      caminhoBanco: '',
    });
    try {
      expect(await motor.todas(sql`SELECT versao FROM migracoes ORDER BY versao`)).toEqual(
        MIGRACOES_POSTGRES.map((_, i) => ({ versao: i + 1 })),
      );
      expect(await motor.todas(sql`SELECT nome FROM empresas`)).toEqual([
        { nome: 'Empresa Demonstração' },
      ]);
      expect(await motor.uma(sql`SELECT count(*) AS n FROM operadores`)).toEqual({ n: 1 });
    } finally {
      await motor.fechar();
    }
  });

  it('carries a session between a tablet on A and a console on B, and on through B when A dies', async () => {
    const tablet = new TabletDeTeste(proxy.url, 'tablet-de-a');
    const operador = new OperadorDeTeste(b.url);
    expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
    expect((await operador.entrar('demo', SENHA_DEMO)).status).toBe(200);
    const eventos = await eventosDoConsole(b.url, operador);
    try {
      // B's console gets the row of the tablet that came online through A, and the tablet on A
      // sees the session B opened.
      expect((await tablet.heartbeat()).status).toBe(200);
      await eventos.esperar(
        /event: tablets\ndata: .*"device_uuid":"tablet-de-a"[^}]*"online":true/,
      );
      const id = await operador.abrir(tablet.deviceUuid);
      expect((await tablet.ativa()).corpo.sessao).toMatchObject({ id, fase: 'aguardando' });

      // The signature sent to A shows live in the console on B.
      await tablet.acao(id, 'confirmar-dados');
      const assinatura = await tablet.acao(id, 'assinatura', { assinatura_png: dataUrlPng() });
      expect(assinatura.corpo).toEqual({ ok: true, fase: 'assinado' });
      await eventos.esperar(`"id":"${id}","fase":"assinado"}`);
      // …and so do its rows in the latest sessions and on the tablet.
      await eventos.esperar(`"id":"${id}","fase":"assinado","order_number"`);
      await eventos.esperar(`"sessao":{"id":"${id}","fase":"assinado"`);
      expect((await operador.detalhe(id)).corpo.assinaturas).toHaveLength(1);

      // A dies while the selfie is half uploaded: the tablet was told nothing, so it sends again.
      const selfie = JSON.stringify({
        selfie_jpeg: dataUrlJpeg(SELFIE_GRANDE),
        codigo_cliente: tablet.codigo,
      });
      const interrompida = enviarEmDuasPartes(
        proxy.url,
        `/api/pelumo/sessoes/${id}/selfie`,
        cabecalhosDoTablet(tablet),
        selfie,
        async () => {
          await new Promise((r) => setTimeout(r, 200));
          await matar(a.processo);
        },
      );
      await expect(interrompida).rejects.toThrow();
      proxy.apontarPara(b.porta);
      const reenvio = await enviarEmDuasPartes(
        proxy.url,
        `/api/pelumo/sessoes/${id}/selfie`,
        cabecalhosDoTablet(tablet),
        selfie,
        async () => undefined,
      );
      expect([reenvio.status, JSON.parse(reenvio.corpo)]).toEqual([
        200,
        { ok: true, fase: 'selfie_capturada' },
      ]);

      // The operator's accept on B reaches the tablet, now through B.
      expect((await operador.acao(id, 'aceitar')).corpo.fase).toBe('aceito');
      const vista = await tentarDeNovo(() => tablet.fase(id));
      expect(vista.corpo.sessao).toMatchObject({ id, fase: 'aceito' });
      expect((await operador.detalhe(id)).corpo).toMatchObject({
        fase: 'aceito',
        assinaturas: [expect.objectContaining({ device_uuid: 'tablet-de-a' })],
        selfies: [expect.objectContaining({ tamanho: SELFIE_GRANDE.length })],
      });
    } finally {
      await eventos.fechar();
    }
  }, 60_000);

  it('asks the consoles to reconnect when notices between instances were lost', async () => {
    const operador = new OperadorDeTeste(b.url);
    await operador.entrar('demo', SENHA_DEMO);
    const eventos = await eventosDoConsole(b.url, operador);
    const motor = await abrirMotor({
      urlBanco: banco.PELUMO_DATABASE_URL ?? null,
      caminhoBanco: '',
    });
    try {
      // The database drops B's listening connection, as a failover or a restart of it would.
      await motor.executar(
        sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'pelumo-avisos' AND datname = current_database()`,
      );
      await eventos.esperar('event: reconnect');
      // Listening again: a heartbeat on B reaches a new stream.
      const denovo = await eventosDoConsole(b.url, operador);
      const tablet = new TabletDeTeste(b.url, 'tablet-de-b');
      await tablet.entrar('demo', SENHA_DEMO);
      await tablet.heartbeat();
      await denovo.esperar('"device_uuid":"tablet-de-b"');
      await denovo.fechar();
    } finally {
      await eventos.fechar();
      await motor.fechar();
    }
  }, 30_000);

  it("counts an API key's requests against one limit across instances", async () => {
    const c = await instancia();
    try {
      const operador = new OperadorDeTeste(b.url);
      expect((await operador.entrar('demo', SENHA_DEMO)).status).toBe(200);
      const criada = await operador.chamar('POST', '/console/api/chaves-api', {
        nome: 'ERP',
        escopos: ['sessoes:ler'],
      });
      const chave = String(criada.corpo.chave);
      const restantes: number[] = [];
      for (const url of [b.url, c.url, b.url, c.url]) {
        const r = await fetch(`${url}/api/v1/tablets`, {
          headers: { authorization: `Bearer ${chave}` },
        });
        expect(r.status).toBe(200);
        restantes.push(Number(r.headers.get('x-ratelimit-remaining')));
      }
      const primeiro = restantes[0] ?? 0;
      expect(restantes).toEqual([primeiro, primeiro - 1, primeiro - 2, primeiro - 3]);
    } finally {
      await matar(c.processo);
    }
  }, 60_000);

  it('answers concurrent duplicates of one idempotency key on both instances with one session', async () => {
    const c = await instancia();
    try {
      const operador = new OperadorDeTeste(b.url);
      expect((await operador.entrar('demo', SENHA_DEMO)).status).toBe(200);
      const criada = await operador.chamar('POST', '/console/api/chaves-api', {
        nome: 'ERP',
        escopos: ['sessoes:escrever', 'sessoes:ler'],
      });
      const chave = String(criada.corpo.chave);
      const tablet = new TabletDeTeste(b.url, 'c0ffee00-0000-4000-8000-00000000d0b1');
      expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
      await tablet.heartbeat();
      const { dispositivo: _d, ...campos } = sessaoDeExemplo(tablet.deviceUuid);
      const corpo = JSON.stringify({ ...campos, tablet: tablet.deviceUuid });
      const respostas = await Promise.all(
        Array.from({ length: 12 }, async (_, i) => {
          const r = await fetch(`${i % 2 ? c.url : b.url}/api/v1/sessoes`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${chave}`,
              'content-type': 'application/json',
              'idempotency-key': 'pedido-duas-instancias',
            },
            body: corpo,
          });
          return { status: r.status, id: ((await r.json()) as { id?: string }).id };
        }),
      );
      expect(respostas.map((r) => r.status).sort()).toEqual([...Array<number>(11).fill(200), 201]);
      expect(new Set(respostas.map((r) => r.id)).size).toBe(1);
    } finally {
      await matar(c.processo);
    }
  }, 60_000);

  it('counts sign-in attempts across instances', async () => {
    // A third instance, since A is gone; attempts alternate between it and B.
    const c = await instancia();
    try {
      const alvos = [b.url, c.url];
      for (let i = 0; i < 5; i++) {
        const r = await new TabletDeTeste(alvos[i % 2] ?? '', `intruso-${i}`).entrar(
          'demo',
          `x${i}`,
        );
        expect(r.status).toBe(401);
      }
      for (const url of alvos) {
        const r = await new TabletDeTeste(url, 'intruso-final').entrar('demo', SENHA_DEMO);
        expect(r.status).toBe(429);
      }
    } finally {
      await matar(c.processo);
    }
  }, 60_000);
});

/** The first answer of `chamada` that is not a broken connection (the tablet app retries too). */
async function tentarDeNovo<T>(chamada: () => Promise<T>): Promise<T> {
  try {
    return await chamada();
  } catch {
    return chamada();
  }
}
