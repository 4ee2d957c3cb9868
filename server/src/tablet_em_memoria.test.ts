// The tablet's poll and sign-in answered from each instance's memory never outlive a change. On
// SQLite one server; on PostgreSQL two on one database, the tablet polling A and every change made
// through B, and A's answer checked as soon as B's notice has reached A (the bound it promises).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OperadorDeTeste } from '../../test/cliente_console.ts';
import { TabletDeTeste } from '../../test/cliente_tablet.ts';
import { motorDoTeste, novoBanco } from '../../test/bancos_de_teste.ts';
import { esperarAte } from '../../test/esperar_ate.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';
import { gerarHashSenha } from './dados/segredos.ts';
import { sql } from './dados/motor.ts';
import type { Aviso } from './dados/avisos.ts';

const VARIAS = motorDoTeste() === 'postgres';
const SENHA = 'senha-de-teste-123';

let a: ServidorEmProcesso;
let b: ServidorEmProcesso;
let adminEmB: OperadorDeTeste;
let contador = 0;

beforeAll(async () => {
  // An ended session stays on the tablet a while, so that its last phase is an answer to keep.
  const ambiente = { PELUMO_FINAL_PHASE_SECONDS: '5' };
  if (VARIAS) {
    const banco = { ...(await novoBanco('postgres')), ...ambiente };
    a = await new ServidorEmProcesso(banco).iniciar();
    b = await new ServidorEmProcesso(banco).iniciar();
  } else {
    a = await new ServidorEmProcesso(ambiente).iniciar();
    b = a;
  }
  adminEmB = new OperadorDeTeste(b.url);
  await adminEmB.entrar('demo', SENHA_DEMO);
});
afterAll(async () => {
  if (b !== a) await b.fechar();
  await a.fechar();
});

const novoNome = (prefixo: string) => `${prefixo}-${++contador}`;
const novoPedido = () => String(7000 + ++contador);

/** Resolves once A hears a notice `quer` accepts. */
function ouvirEmA(quer: (aviso: Aviso) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const parar = a.app.servicos.avisos.assinar((aviso) => {
      if (!quer(aviso)) return;
      parar();
      resolve();
    });
  });
}

/**
 * Starts waiting for the next notice `quer` accepts to reach A (at once with one instance, whose
 * notices are told in the same process) and returns the wait. Notices still on their way to A
 * from earlier steps (a sign-in's) are let in first: a marker sent after them arrives after them.
 */
async function chegadaEmA(quer: (aviso: Aviso) => boolean): Promise<{ chegou: Promise<void> }> {
  if (!VARIAS) return { chegou: Promise.resolve() };
  const marca = novoNome('marca');
  const passou = ouvirEmA((aviso) => aviso.tipo === 'tablet' && aviso.deviceUuid === marca);
  b.app.servicos.avisos.publicar({ tipo: 'tablet', empresaId: 1, deviceUuid: marca });
  await passou;
  return { chegou: ouvirEmA(quer) };
}

/** An operator of the company, signed in to nothing yet; its id for the admin's routes. */
async function novoOperador(empresaId = 1): Promise<{ id: number; usuario: string }> {
  const usuario = novoNome('balconista');
  const operador = await a.app.servicos.empresas.criarOperador(
    empresaId,
    usuario,
    `Operador ${usuario}`,
    await gerarHashSenha(SENHA),
    undefined,
    { papel: 'operador' },
  );
  return { id: Number(operador.id), usuario };
}

/** A tablet signed in on A with a new operator, whose answers A already keeps. */
async function tabletEmA(empresaId = 1) {
  const operador = await novoOperador(empresaId);
  const tablet = new TabletDeTeste(a.url, novoNome('tablet-memoria'));
  expect((await tablet.entrar(operador.usuario, SENHA)).status).toBe(200);
  // The second poll is the kept one.
  await tablet.ativa();
  expect((await tablet.ativa()).status).toBe(200);
  return { tablet, operador };
}

async function superadminEmB(): Promise<OperadorDeTeste> {
  const usuario = novoNome('raiz');
  await b.app.servicos.empresas.criarOperador(
    1,
    usuario,
    'Administrador do servidor',
    await gerarHashSenha(SENHA),
    undefined,
    { papel: 'superadmin' },
  );
  const raiz = new OperadorDeTeste(b.url);
  expect((await raiz.entrar(usuario, SENHA)).status).toBe(200);
  return raiz;
}

const acessos = (aviso: Aviso) => aviso.tipo === 'acessos';

describe('sign-ins kept in memory', () => {
  it.each<{
    mudanca: string;
    fazer: (t: TabletDeTeste, operador: { id: number; usuario: string }) => Promise<unknown>;
    status: number;
  }>([
    {
      mudanca: 'its token revoked',
      fazer: (t) => b.app.servicos.credenciais.revogar(t.token),
      status: 401,
    },
    {
      mudanca: 'its tablet unbound',
      fazer: (t) => adminEmB.chamar('DELETE', `/console/api/tablets/${t.deviceUuid}`, {}),
      status: 401,
    },
    {
      mudanca: 'its operator disabled',
      fazer: (_, o) =>
        adminEmB.chamar('PATCH', `/console/api/operadores/${o.id}`, { ativo: false }),
      status: 401,
    },
    {
      mudanca: 'a new sign-in of the same tablet',
      fazer: async (t) => {
        const outro = await novoOperador();
        const denovo = new TabletDeTeste(b.url, t.deviceUuid);
        expect((await denovo.entrar(outro.usuario, SENHA)).status).toBe(200);
      },
      status: 401,
    },
    // A reset ends the operator's console sessions; the tablets it signed in keep working.
    {
      mudanca: "its operator's password reset",
      fazer: async (_, o) => {
        // Signed in to the console too, so that the reset ends something.
        expect((await new OperadorDeTeste(b.url).entrar(o.usuario, SENHA)).status).toBe(200);
        return adminEmB.chamar('POST', `/console/api/operadores/${o.id}/redefinir-senha`, {});
      },
      status: 200,
    },
  ])('answers as the database does after $mudanca', async ({ fazer, status }) => {
    const { tablet, operador } = await tabletEmA();
    const { chegou } = await chegadaEmA(acessos);
    const r = await fazer(tablet, operador);
    if (r && typeof r === 'object' && 'status' in r) expect(r.status).toBeLessThan(300);
    await chegou;
    expect((await tablet.ativa()).status).toBe(status);
    expect((await tablet.heartbeat()).status).toBe(status);
  });

  it('refuses a tablet of a company disabled, and takes it back once enabled', async () => {
    const raiz = await superadminEmB();
    const outra = await b.criarOutraEmpresa(novoNome('gerente'), SENHA);
    const { tablet } = await tabletEmA(outra.id);
    for (const [ativa, status] of [
      [false, 401],
      [true, 200],
    ] as const) {
      const { chegou } = await chegadaEmA(acessos);
      const r = await raiz.chamar('PATCH', `/console/api/empresas/${outra.id}`, { ativa });
      expect(r.status).toBe(200);
      await chegou;
      expect((await tablet.ativa()).status).toBe(status);
    }
  });
});

describe("the tablet's poll kept in memory", () => {
  const daSessao = (id: string) => (aviso: Aviso) => aviso.tipo === 'sessao' && aviso.id === id;
  const doTablet = (t: TabletDeTeste) => (aviso: Aviso) =>
    aviso.tipo === 'sessao' && aviso.deviceUuid === t.deviceUuid;

  async function fase(tablet: TabletDeTeste): Promise<string> {
    const r = await tablet.ativa();
    expect(r.status).toBe(200);
    return r.corpo.status === 'livre' ? 'livre' : String((r.corpo.sessao as { fase: string }).fase);
  }

  it('shows a session opened through the other instance, then each change to it', async () => {
    const { tablet } = await tabletEmA();
    expect(await fase(tablet)).toBe('livre');

    const { chegou: aberta } = await chegadaEmA(doTablet(tablet));
    const id = await adminEmB.abrir(tablet.deviceUuid, { order_number: novoPedido() });
    await aberta;
    expect(await fase(tablet)).toBe('aguardando');
    expect(await fase(tablet)).toBe('aguardando');

    // The tablet's own step, on A, shows on A's very next poll.
    const confirmada = await tablet.acao(id, 'confirmar-dados');
    expect(confirmada.corpo).toMatchObject({
      ok: true,
      fase: expect.not.stringMatching(/^aguardando$/),
    });
    expect(await fase(tablet)).toBe(confirmada.corpo.fase);

    const { chegou: cancelada } = await chegadaEmA(daSessao(id));
    expect((await adminEmB.acao(id, 'cancelar')).status).toBe(200);
    await cancelada;
    expect(await fase(tablet)).toBe('cancelado');
  });

  it('lets time end a kept answer: an open session expires, an ended one leaves the tablet', async () => {
    const { tablet } = await tabletEmA();
    const { chegou: aberta } = await chegadaEmA(doTablet(tablet));
    const id = await adminEmB.abrir(tablet.deviceUuid, { order_number: novoPedido() });
    await aberta;
    expect(await fase(tablet)).toBe('aguardando');
    const { validadeSessaoMs, faseFinalMs } = a.app.servicos.config;

    // Before the expiry sweep writes it down and tells anyone, the clock alone moves the answer.
    const passar = (ms: number) => {
      a.relogio.avancar(ms);
      if (b !== a) b.relogio.avancar(ms);
    };
    passar(validadeSessaoMs + 1);
    expect(await fase(tablet)).toBe('expirado');
    passar(faseFinalMs + 1);
    expect(await fase(tablet)).toBe('livre');
    expect((await adminEmB.detalhe(id)).corpo).toMatchObject({ fase: 'expirado' });
  });

  it('keeps answering from memory what nobody announced, and drops it on the notice', async () => {
    const { tablet } = await tabletEmA();
    const { chegou: aberta } = await chegadaEmA(doTablet(tablet));
    const id = await adminEmB.abrir(tablet.deviceUuid, { order_number: novoPedido() });
    await aberta;
    expect(await fase(tablet)).toBe('aguardando');
    // Written behind the server's back: the kept answer stands, which is what the notices are for.
    await a.app.servicos.motor.executar(
      sql`UPDATE sessoes SET fase = 'cancelado', encerrada_em = atualizada_em WHERE id = ${id}`,
    );
    expect(await fase(tablet)).toBe('aguardando');
    const { chegou: ouvido } = await chegadaEmA(daSessao(id));
    b.app.servicos.avisos.publicar({
      tipo: 'sessao',
      empresaId: 1,
      deviceUuid: tablet.deviceUuid,
      id,
      fase: 'cancelado',
    });
    await ouvido;
    expect(await fase(tablet)).toBe('cancelado');
  });
});

describe("the kept poll answer's text", () => {
  /** The poll as A sends it: status, body bytes and headers, but those that change per reply. */
  async function pollEmA(tablet: TabletDeTeste, codificacao: string) {
    const r = await a.app.inject({
      method: 'GET',
      url: `/api/pelumo/sessoes/ativa?codigo_cliente=${tablet.codigo}`,
      headers: {
        authorization: `Bearer ${tablet.token}`,
        'x-machine-id': tablet.deviceUuid,
        'accept-encoding': codificacao,
      },
    });
    const { date: _data, 'x-request-id': _id, ...cabecalhos } = r.headers;
    return { status: r.statusCode, corpo: r.rawPayload, cabecalhos };
  }

  it.each(['identity', 'gzip'])(
    'is byte for byte what the database read sent, free, open and ended (%s)',
    async (codificacao) => {
      const { tablet } = await tabletEmA();
      const lidas = vi.spyOn(a.app.servicos.sessoes, 'ativaDoTablet');
      const esquecer = () =>
        a.app.servicos.ativas.esquecer({
          tipo: 'sessao',
          empresaId: 1,
          deviceUuid: tablet.deviceUuid,
          id: '',
          fase: 'aguardando',
        });
      try {
        const estados: Record<string, () => Promise<unknown>> = {
          livre: async () => undefined,
          // With its weighing photos: the text is large enough to be compressed.
          aberta: async () => {
            const { chegou } = await chegadaEmA((x) => x.tipo === 'sessao');
            await adminEmB.abrir(tablet.deviceUuid, { order_number: novoPedido() });
            await chegou;
          },
          // Ended: shown without its photos, each line saying whether it had any.
          cancelada: async () => {
            const id = String(
              ((await tablet.ativa()).corpo.sessao as { id: string } | undefined)?.id,
            );
            const { chegou } = await chegadaEmA((x) => x.tipo === 'sessao' && x.id === id);
            expect((await adminEmB.acao(id, 'cancelar')).status).toBe(200);
            await chegou;
          },
        };
        for (const [estado, chegar] of Object.entries(estados)) {
          await chegar();
          esquecer();
          lidas.mockClear();
          const lida = await pollEmA(tablet, codificacao);
          const guardada = await pollEmA(tablet, codificacao);
          // The second came from memory, not from another read.
          expect(lidas, estado).toHaveBeenCalledTimes(1);
          expect(lida.status, estado).toBe(200);
          expect(guardada, estado).toEqual(lida);
        }
        const ultima = await pollEmA(tablet, 'identity');
        expect(JSON.parse(ultima.corpo.toString())).toMatchObject({
          status: 'sessao',
          sessao: { fase: 'cancelado', itens: [{ imagens: [], temImagens: true }, {}] },
        });
      } finally {
        lidas.mockRestore();
      }
    },
  );
});

describe.runIf(VARIAS)('when A stops hearing the notices', () => {
  async function derrubarEscutas(): Promise<void> {
    await b.app.servicos.motor.executar(
      sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE application_name = 'pelumo-avisos' AND datname = current_database()`,
    );
    await esperarAte(() => a.app.servicos.avisos.conexaoDeEscuta() === null, 'A sem escuta');
  }
  const escutaDeVolta = () =>
    esperarAte(() => a.app.servicos.avisos.conexaoDeEscuta() !== null, 'A escutando de novo');

  it('reads the database on every poll while it cannot listen', async () => {
    const { tablet } = await tabletEmA();
    const outro = await tabletEmA();
    await derrubarEscutas();
    const id = await adminEmB.abrir(tablet.deviceUuid, { order_number: novoPedido() });
    expect((await tablet.ativa()).corpo).toMatchObject({ status: 'sessao', sessao: { id } });
    expect((await adminEmB.acao(id, 'cancelar')).status).toBe(200);
    expect((await tablet.ativa()).corpo).toMatchObject({ sessao: { fase: 'cancelado' } });
    await b.app.servicos.credenciais.revogar(outro.tablet.token);
    expect((await outro.tablet.ativa()).status).toBe(401);
    await escutaDeVolta();
  });

  it('forgets what it kept once it listens again: the notices sent meanwhile were missed', async () => {
    const { tablet } = await tabletEmA();
    const outro = await tabletEmA();
    await derrubarEscutas();
    // Nobody polls A while it is deaf; the changes' notices go nowhere.
    const id = await adminEmB.abrir(tablet.deviceUuid, { order_number: novoPedido() });
    await b.app.servicos.credenciais.revogar(outro.tablet.token);
    await escutaDeVolta();
    expect((await tablet.ativa()).corpo).toMatchObject({ status: 'sessao', sessao: { id } });
    expect((await outro.tablet.ativa()).status).toBe(401);
  });
});
