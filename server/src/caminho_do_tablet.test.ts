// The tablet's hot path: a sign-in kept in memory between polls is refused at once after any
// change that ends it made here, and after one made on another connection to the database
// (another instance or process) as soon as it is heard of (on PostgreSQL, the notice its trigger
// sends; on SQLite, the counter in the file); heartbeats that only move "last seen" are written together, yet every reader and
// console sees them, and a stop writes what was pending.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import { TabletDeTeste } from '../../test/cliente_tablet.ts';
import { OperadorDeTeste } from '../../test/cliente_console.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';
import { abrirMotor } from './dados/abrir_motor.ts';
import { sql, type Motor } from './dados/motor.ts';
import type { Servicos } from './servicos.ts';
import type { Aviso } from './dados/avisos.ts';

const SENHA = 'uma-senha-de-teste-longa';
let servidor: ServidorEmProcesso;
let servicos: Servicos;
/** A second connection to the same database, as another instance or process has. */
let outro: Motor;

beforeAll(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
  servicos = servidor.app.servicos;
  outro = await abrirMotor(servicos.config);
});

afterAll(async () => {
  await outro.fechar();
  await servidor.fechar();
});

/** A tablet of a company of its own (so disabling it touches no other case), signed in and polled. */
async function tabletQueJaPerguntou(): Promise<{
  tablet: TabletDeTeste;
  empresaId: number;
  operadorId: number;
}> {
  const usuario = `op${randomUUID().slice(0, 8)}`;
  const { id: empresaId } = await servidor.criarOutraEmpresa(usuario, SENHA);
  const operador = await servicos.motor.uma<{ id: number }>(
    sql`SELECT id FROM operadores WHERE usuario = ${usuario}`,
  );
  const operadorId = operador?.id ?? 0;
  const tablet = new TabletDeTeste(servidor.url, randomUUID());
  expect((await tablet.entrar(usuario, SENHA)).status).toBe(200);
  expect((await tablet.ativa()).status).toBe(200);
  // The second poll is answered from memory.
  expect((await tablet.ativa()).status).toBe(200);
  return { tablet, empresaId, operadorId };
}

describe('a kept sign-in', () => {
  const casos: [
    string,
    (c: { tablet: TabletDeTeste; empresaId: number; operadorId: number }) => Promise<unknown>,
    number,
    string,
  ][] = [
    [
      'the tablet unbound',
      (c) => servicos.gestaoTablets.desvincular(c.tablet.deviceUuid),
      401,
      'invalid_token',
    ],
    [
      'its operator disabled',
      (c) => servicos.operadores.definirAtivo(c.operadorId, false),
      401,
      'invalid_token',
    ],
    [
      'its company disabled',
      (c) => servicos.configuracoesEmpresa.definirAtiva(c.empresaId, false),
      401,
      'invalid_token',
    ],
    [
      "the company's client code changed",
      (c) =>
        servicos.configuracoesEmpresa.salvar(c.empresaId, {
          nome: 'Empresa',
          fuso_horario: 'America/Sao_Paulo',
          fase_final_segundos: null,
          validade_sessao_segundos: null,
          verificacao_publica: 'completa',
          codigo_cliente: `c${randomUUID().slice(0, 8)}`,
        }),
      403,
      'tenant_machine_mismatch',
    ],
    [
      'the token deleted on another connection',
      (c) =>
        outro.executar(
          sql`DELETE FROM credenciais WHERE tipo = 'tablet' AND device_uuid = ${c.tablet.deviceUuid}`,
        ),
      401,
      'invalid_token',
    ],
    [
      'the tablet unbound on another connection',
      (c) =>
        outro.executar(
          sql`UPDATE dispositivos SET desvinculado_em = 1 WHERE device_uuid = ${c.tablet.deviceUuid}`,
        ),
      401,
      'invalid_token',
    ],
    [
      'the operator disabled on another connection',
      (c) => outro.executar(sql`UPDATE operadores SET ativo = 0 WHERE id = ${c.operadorId}`),
      401,
      'invalid_token',
    ],
  ];

  const ouvir = (quer: (aviso: Aviso) => boolean) =>
    new Promise<void>((ouvido) => {
      const parar = servicos.avisos.assinar((aviso) => {
        if (!quer(aviso)) return;
        parar();
        ouvido();
      });
    });

  /**
   * Starts waiting for the next sign-in notice on PostgreSQL, once the earlier ones (the tablet's
   * own sign-in) are in: a marker sent after them comes back after them.
   */
  async function proximoAcesso(): Promise<{ chegou: Promise<void> }> {
    const marca = randomUUID();
    const passou = ouvir((aviso) => aviso.tipo === 'tablet' && aviso.deviceUuid === marca);
    servicos.avisos.publicar({ tipo: 'tablet', empresaId: 1, deviceUuid: marca });
    await passou;
    return { chegou: ouvir((aviso) => aviso.tipo === 'acessos') };
  }

  it.each(casos)('is refused on the next poll after %s', async (_nome, mudar, status, erro) => {
    const caso = await tabletQueJaPerguntou();
    expect(servicos.identidades.tamanho).toBeGreaterThan(0);
    const { chegou } =
      servicos.motor.tipo === 'postgres' ? await proximoAcesso() : { chegou: Promise.resolve() };
    await mudar(caso);
    await chegou;
    const r = await caso.tablet.ativa();
    expect(r.status).toBe(status);
    expect(r.corpo.error).toBe(erro);
  });

  it('ends with its token: past its expiry it is refused, though nothing else changed', async () => {
    const { tablet } = await tabletQueJaPerguntou();
    const linha = await servicos.motor.uma<{ expira_em: number }>(
      sql`SELECT expira_em FROM credenciais WHERE device_uuid = ${tablet.deviceUuid}`,
    );
    const antes = servidor.relogio.agora;
    servidor.relogio.agora = (linha?.expira_em ?? 0) + 1;
    try {
      expect((await tablet.ativa()).status).toBe(401);
    } finally {
      servidor.relogio.agora = antes;
    }
  });

  it('a new sign-in of the same tablet ends the old token and the new one works at once', async () => {
    const { tablet } = await tabletQueJaPerguntou();
    const antigo = tablet.token;
    const usuario = await servicos.motor.uma<{ usuario: string }>(
      sql`SELECT o.usuario FROM credenciais c JOIN operadores o ON o.id = c.operador_id
          WHERE c.device_uuid = ${tablet.deviceUuid}`,
    );
    expect((await tablet.entrar(usuario?.usuario ?? '', SENHA)).status).toBe(200);
    expect((await tablet.ativa()).status).toBe(200);
    const velho = await tablet.enviar('GET', `/api/pelumo/sessoes/ativa`, undefined, true, {
      Authorization: `Bearer ${antigo}`,
      'X-Session-Token': antigo,
    });
    expect(velho.status).toBe(401);
  });
});

describe('heartbeats', () => {
  const vistoEm = async (deviceUuid: string) =>
    (
      await outro.uma<{ visto_em: number | null }>(
        sql`SELECT visto_em FROM dispositivos WHERE device_uuid = ${deviceUuid}`,
      )
    )?.visto_em ?? null;

  it('that only move "last seen" are written together, and the console and the API see them at once', async () => {
    const tablet = new TabletDeTeste(servidor.url, randomUUID());
    expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
    // The first reports a name: written at once.
    expect((await tablet.heartbeat()).status).toBe(200);
    const primeiro = servidor.relogio.agora;
    expect(await vistoEm(tablet.deviceUuid)).toBe(primeiro);

    servidor.relogio.avancar(30_000);
    expect((await tablet.heartbeat()).status).toBe(200);
    // Kept in memory for now...
    expect(await vistoEm(tablet.deviceUuid)).toBe(primeiro);
    // ...yet the console's list, read here, shows the new time,
    const operador = new OperadorDeTeste(servidor.url);
    expect((await operador.entrar('demo', SENHA_DEMO)).status).toBe(200);
    const lista = (await operador.tablets()).corpo.tablets as {
      device_uuid: string;
      visto_em: string | null;
      online: boolean;
    }[];
    const visto = lista.find((t) => t.device_uuid === tablet.deviceUuid);
    expect(visto?.visto_em).toBe(new Date(primeiro + 30_000).toISOString());
    expect(visto?.online).toBe(true);
    // ...which is now in the database for the other instances too.
    expect(await vistoEm(tablet.deviceUuid)).toBe(primeiro + 30_000);
  });

  it('reach the consoles once written, and never move "last seen" back', async () => {
    const tablet = new TabletDeTeste(servidor.url, randomUUID());
    expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
    // What the database holds when each notice of this tablet goes out.
    const vistosAoAvisar: Promise<number | null>[] = [];
    const parar = servicos.avisos.assinar((a) => {
      if (a.tipo === 'tablet' && a.deviceUuid === tablet.deviceUuid)
        vistosAoAvisar.push(vistoEm(a.deviceUuid));
    });
    // With several instances the notices travel through the database: they arrive a little later.
    const avisado = () =>
      vi.waitFor(() => expect(vistosAoAvisar.length).toBeGreaterThan(0), { timeout: 5000 });
    try {
      // The first reports a name, so it is written and told at once.
      await tablet.heartbeat();
      await avisado();
      expect(await Promise.all(vistosAoAvisar)).toEqual([servidor.relogio.agora]);
      vistosAoAvisar.length = 0;
      servidor.relogio.avancar(30_000);
      await tablet.heartbeat();
      // Written with the others of its second (by the timer, a reader, or here), and only then
      // told: every notice finds the new time already in the database.
      await servicos.dispositivos.gravarPresencas();
      await avisado();
      const agora = servidor.relogio.agora;
      expect(await Promise.all(vistosAoAvisar)).toEqual(vistosAoAvisar.map(() => agora));
      expect(await vistoEm(tablet.deviceUuid)).toBe(agora);

      // An older heartbeat (another instance's, late) leaves the newer time alone.
      const empresa = await servicos.motor.uma<{ empresa_id: number }>(
        sql`SELECT empresa_id FROM dispositivos WHERE device_uuid = ${tablet.deviceUuid}`,
      );
      await servicos.dispositivos.anotarPresenca({
        deviceUuid: tablet.deviceUuid,
        empresaId: empresa?.empresa_id ?? 0,
        em: agora - 10_000,
        nome: `KorvaNesk Pelumo (${tablet.deviceUuid.slice(0, 8)})`,
        usuario: 'demo',
        plataforma: 'android_pelumo',
      });
      await servicos.dispositivos.gravarPresencas();
      expect(await vistoEm(tablet.deviceUuid)).toBe(agora);
    } finally {
      parar();
    }
  });

  it('still pending when the server stops are written', async () => {
    const tablet = new TabletDeTeste(servidor.url, randomUUID());
    expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
    await tablet.heartbeat();
    servidor.relogio.avancar(30_000);
    await tablet.heartbeat();
    const esperado = servidor.relogio.agora;
    await servidor.reabrir();
    servicos = servidor.app.servicos;
    expect(await vistoEm(tablet.deviceUuid)).toBe(esperado);
  });
});
