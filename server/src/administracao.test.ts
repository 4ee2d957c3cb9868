// Administration through the console API: who may call each route, what disabling an operator
// and unbinding a tablet do to the live sessions and tokens, tablet names in new sessions'
// evidence, password changes and the operator's console sessions.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { OperadorDeTeste, sessaoDeExemplo } from '../../test/cliente_console.ts';
import { TabletDeTeste } from '../../test/cliente_tablet.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';
import { sql } from './dados/motor.ts';
import { gerarHashSenha } from './dados/segredos.ts';
import type { Permissao } from './rotas/console/permissoes.ts';

/**
 * Plain text of the password for accounts seeded outside the one-time-password flow. criarConta
 * stores its hash and then signs in with this same text, so both sides must come from the one
 * constant.
 */
const SENHA = 'uma-senha-de-teste-longa';

/**
 * Creates the account through the company service instead of the console route, so the caller
 * picks the password and may ask for the superadmin role. Accounts made here go straight on to
 * ordinary routes, whereas those from novoOperador must first replace a one-time password.
 */
async function criarConta(
  servidor: ServidorEmProcesso,
  empresaId: number,
  usuario: string,
  papel: 'admin' | 'operador' | 'superadmin',
): Promise<OperadorDeTeste> {
  await servidor.app.servicos.empresas.criarOperador(
    empresaId,
    usuario,
    `Conta ${usuario}`,
    await gerarHashSenha(SENHA),
    undefined,
    { papel },
  );
  const cliente = new OperadorDeTeste(servidor.url);
  // The sign-in is asserted here so that a setup failure shows up at once, not later as an
  // unexplained 401 in a route case.
  expect((await cliente.entrar(usuario, SENHA)).status).toBe(200);
  return cliente;
}

describe('the role of each console route', () => {
  let servidor: ServidorEmProcesso;
  // Signed-in clients keyed by role name. The case table is built while the tests are being
  // collected, before beforeAll has run, so a case can carry just the role name and look the
  // client up when it executes.
  const clientes = new Map<string, OperadorDeTeste>();
  let outra: { id: number; codigo: string };
  // Shared by alvoOperador and the case body to keep user names such as alvo3 and novo4 distinct.
  // The whole table runs against one server, where a repeated user name would be refused as taken.
  let contador = 0;

  beforeAll(async () => {
    servidor = await new ServidorEmProcesso().iniciar();
    const admin = new OperadorDeTeste(servidor.url);
    await admin.entrar('demo', SENHA_DEMO);
    clientes.set('admin', admin);
    clientes.set('operador', await criarConta(servidor, 1, 'balconista', 'operador'));
    clientes.set('superadmin', await criarConta(servidor, 1, 'raiz', 'superadmin'));
    outra = await servidor.criarOutraEmpresa('chefe-outra', SENHA);
  });
  afterAll(() => servidor.fechar());

  /** A fresh operator or tablet of the named company, as the target of a route. */
  async function alvoOperador(empresaId: number): Promise<string> {
    contador += 1;
    const o = await servidor.app.servicos.empresas.criarOperador(
      empresaId,
      `alvo${contador}`,
      'Alvo',
      await gerarHashSenha(SENHA),
      undefined,
      { papel: 'operador' },
    );
    return String(o.id);
  }
  // Binds a random UUID directly through the device service, with no tablet client signing in.
  // That is enough for routes that need just a tablet belonging to a given company.
  async function alvoTablet(empresaId: number): Promise<string> {
    const uuid = randomUUID();
    await servidor.app.servicos.dispositivos.vincular(uuid, empresaId, 'demo');
    return uuid;
  }

  type Alvo = (empresaId: number) => Promise<string>;
  // Compared by identity when the cases are built: a row using this constant gets no other-company
  // variant. A route without a target must therefore use this very function, not another one that
  // also returns an empty string.
  const semAlvo: Alvo = async () => '';
  // method, path ({} is the target), body, target maker, who may call it. Another company's
  // target is refused with 403, except a session's tablet: sessions keep answering 404 for what
  // is not the company's, as they always have.
  type PapelExigido = Exclude<Permissao, 'publico' | 'tablet'>;
  // The bodies 'sessao' and 'novo' are markers, replaced at run time by bodies that need the
  // target id or a fresh user name. Rows share the three signed-in clients, so a row must not end
  // its caller's own session; the DELETE on /conta/sessoes is fine because it spares the session
  // that asks.
  const ROTAS: [string, string, unknown, Alvo, PapelExigido][] = [
    ['GET', '/eu', undefined, semAlvo, 'todos'],
    ['GET', '/conta/sessoes', undefined, semAlvo, 'todos'],
    ['DELETE', '/conta/sessoes', {}, semAlvo, 'todos'],
    ['DELETE', `/conta/sessoes/${'0'.repeat(64)}`, {}, semAlvo, 'todos'],
    ['GET', '/tablets', undefined, semAlvo, 'empresa'],
    ['GET', '/sessoes', undefined, semAlvo, 'empresa'],
    ['GET', '/sessoes/nenhuma', undefined, semAlvo, 'empresa'],
    ['POST', '/sessoes', 'sessao', alvoTablet, 'empresa'],
    ['POST', '/sessoes/nenhuma/cancelar', {}, semAlvo, 'empresa'],
    ['GET', '/empresa', undefined, semAlvo, 'empresa'],
    ['PUT', '/empresa/texto-legal', { texto: 'Texto legal.' }, semAlvo, 'empresa'],
    ['GET', '/operadores', undefined, semAlvo, 'admin'],
    ['POST', '/operadores', 'novo', semAlvo, 'admin'],
    ['PATCH', '/operadores/{}', {}, alvoOperador, 'admin'],
    ['POST', '/operadores/{}/redefinir-senha', {}, alvoOperador, 'admin'],
    ['PUT', '/tablets/{}/nome', { nome: 'Balcão 2' }, alvoTablet, 'admin'],
    ['DELETE', '/tablets/{}', {}, alvoTablet, 'admin'],
    ['GET', '/empresa/configuracoes', undefined, semAlvo, 'admin'],
    ['GET', '/auditoria', undefined, semAlvo, 'admin'],
    ['POST', '/auditoria/verificar', {}, semAlvo, 'admin'],
    ['GET', '/empresas', undefined, semAlvo, 'superadmin'],
    ['POST', '/empresas', { nome: 'Nova' }, semAlvo, 'superadmin'],
  ];
  // The roles are not a ladder: superadmin is absent from both 'empresa' and 'admin', so it is
  // expected to be refused on a company's tablets, sessions and settings although it can manage
  // companies.
  const QUEM: Record<PapelExigido, string[]> = {
    todos: ['admin', 'operador', 'superadmin'],
    empresa: ['admin', 'operador'],
    admin: ['admin'],
    superadmin: ['superadmin'],
  };
  // A row gives three cases without a target and six with one. For PATCH /operadores/{}, admin on
  // 'propria' is allowed and the other five expect 403. For POST /sessoes, operador on 'outra'
  // expects 404 because the role passes and the tablet lookup fails, while superadmin expects 403
  // on either company. The 404 also computed for GET /sessoes goes unused: its permitted roles
  // have no 'outra' case.
  const casos = ROTAS.flatMap(([metodo, caminho, corpo, alvo, permissao]) =>
    ['admin', 'operador', 'superadmin'].flatMap((papel) =>
      (alvo === semAlvo ? ['propria'] : ['propria', 'outra']).map((empresa) => ({
        metodo,
        caminho,
        corpo,
        alvo,
        papel,
        empresa,
        permitido: QUEM[permissao].includes(papel) && empresa === 'propria',
        esperado: QUEM[permissao].includes(papel) && caminho === '/sessoes' ? 404 : 403,
      })),
    ),
  );

  it.each(casos)(
    '$metodo $caminho as $papel on the $empresa company: allowed $permitido',
    async ({ metodo, caminho, corpo, alvo, papel, empresa, permitido, esperado }) => {
      const cliente = clientes.get(papel);
      if (!cliente) throw new Error(papel);
      // A new target is made for each case because some routes delete or alter it, and a leftover
      // from an earlier case would change the answer. Company 1 is the one the three clients
      // belong to.
      const id = await alvo(empresa === 'propria' ? 1 : outra.id);
      contador += 1;
      // POST /sessoes has no placeholder in its path, so its target travels in the body as the
      // tablet id. New operators take their number from the counter incremented just above.
      const enviado =
        corpo === 'sessao'
          ? sessaoDeExemplo(id)
          : corpo === 'novo'
            ? { nome: 'Novo', usuario: `novo${contador}`, papel: 'operador' }
            : corpo;
      const r = await cliente.chamar(metodo, `/console/api${caminho.replace('{}', id)}`, enviado);
      if (permitido) {
        // Being allowed means getting past the permission check, not succeeding: a 404 for the
        // session 'nenhuma' or a 400 for an empty body still passes. A server error does not.
        expect([401, 403]).not.toContain(r.status);
        expect(r.status).toBeLessThan(500);
      } else {
        expect(r.status).toBe(esperado);
        // Checking the error code as well rules out a 403 given for another reason, such as
        // senha_provisoria, which would hide a missing role check.
        expect(r.corpo.error).toMatch(/^(sem_permissao|outra_empresa|tablet_nao_encontrado)$/);
      }
    },
  );

  it("refuses the superadmin the company's live event stream", async () => {
    // If the client were missing from the map, the optional call would yield undefined and the
    // status assertion would fail instead of passing silently.
    const r = await clientes.get('superadmin')?.chamar('GET', '/console/api/eventos');
    expect(r?.status).toBe(403);
  });

  it('keeps a company settings change to its admins and leaves other companies alone', async () => {
    const admin = clientes.get('admin');
    if (!admin) throw new Error('admin');
    // The settings as read are sent back whole, so the body is one the server itself produced and
    // the 403 for the other two roles comes from their role, not from validation.
    const atuais = await admin.chamar('GET', '/console/api/empresa/configuracoes');
    for (const papel of ['operador', 'superadmin']) {
      const r = await clientes
        .get(papel)
        ?.chamar('PUT', '/console/api/empresa/configuracoes', atuais.corpo);
      expect(r?.status).toBe(403);
    }
    // Read through the service because the admin of company 1 has no console access to the other
    // company. Taking it after the refused calls and before the accepted one isolates the effect
    // of the successful change.
    const outraAntes = await servidor.app.servicos.configuracoesEmpresa.obter(outra.id);
    const r = await admin.chamar('PUT', '/console/api/empresa/configuracoes', {
      ...atuais.corpo,
      nome: 'Ferro Velho Central',
    });
    expect(r.status).toBe(200);
    expect(await servidor.app.servicos.configuracoesEmpresa.obter(outra.id)).toEqual(outraAntes);
  });
});

describe('administration', () => {
  let servidor: ServidorEmProcesso;
  let admin: OperadorDeTeste;

  // A new server for each test lets them disable, demote or change the password of 'demo', and
  // reuse names such as 'raiz', without affecting one another.
  beforeEach(async () => {
    servidor = await new ServidorEmProcesso().iniciar();
    admin = new OperadorDeTeste(servidor.url);
    await admin.entrar('demo', SENHA_DEMO);
  });
  afterEach(() => servidor.fechar());

  // Creates the operator through the console route as the signed-in admin and returns the one-time
  // password, which is taken from the creation response. Until it is replaced, the account can
  // sign in to the console but is refused on most work, so tests needing a working operator follow
  // up with entrarTrocandoSenha.
  async function novoOperador(usuario: string, papel = 'operador') {
    const r = await admin.chamar('POST', '/console/api/operadores', {
      nome: `Operador ${usuario}`,
      usuario,
      papel,
    });
    expect(r.status).toBe(201);
    return {
      id: Number((r.corpo.operador as { id: number }).id),
      senha: String(r.corpo.senha_provisoria),
    };
  }

  it('creates an operator with a one-time password that must be changed, and refuses a taken user name by its field', async () => {
    const { senha } = await novoOperador('ana.silva');
    const ana = new OperadorDeTeste(servidor.url);
    expect((await ana.entrar('ana.silva', senha)).corpo).toMatchObject({
      papel: 'operador',
      trocar_senha: true,
    });
    // The upper-case spelling collides with 'ana.silva', so user names are compared without regard
    // to case. The conflict is tied to the field so that a form can mark it.
    const repetido = await admin.chamar('POST', '/console/api/operadores', {
      nome: 'Outra Ana',
      usuario: 'ANA.SILVA',
      papel: 'operador',
    });
    expect(repetido.status).toBe(409);
    expect(repetido.corpo).toMatchObject({ error: 'usuario_em_uso', campo: 'usuario' });
    const semNome = await admin.chamar('POST', '/console/api/operadores', {
      usuario: 'joao',
      papel: 'operador',
    });
    expect(semNome.status).toBe(400);
    expect(semNome.corpo).toMatchObject({ campo: 'nome', message: expect.stringMatching(/nome/) });
  });

  it('an operator with a one-time password can only replace it: no session, key or tablet before that', async () => {
    // The account is an admin on purpose: its role would allow the routes below, so their 403 can
    // come only from the one-time password.
    const { senha } = await novoOperador('duda', 'admin');
    const duda = new OperadorDeTeste(servidor.url);
    await duda.entrar('duda', senha);
    const tablet = new TabletDeTeste(servidor.url, randomUUID());
    // The tablet id 'qualquer' is bound to nothing, yet 403 is expected rather than 404, so the
    // password check has to come before the tablet lookup.
    const barrados: [string, string, unknown][] = [
      ['GET', '/console/api/tablets', undefined],
      ['POST', '/console/api/chaves-api', { nome: 'ERP', escopos: ['sessoes:ler'] }],
      ['POST', '/console/api/sessoes', sessaoDeExemplo('qualquer')],
      ['POST', '/console/api/operadores', { nome: 'X', usuario: 'x', papel: 'admin' }],
    ];
    for (const [metodo, caminho, corpo] of barrados) {
      const r = await duda.chamar(metodo, caminho, corpo);
      // The path sits on both sides of the comparison so that a failure message shows which route
      // let the account through.
      expect([caminho, r.status, r.corpo.error]).toEqual([caminho, 403, 'senha_provisoria']);
    }
    // Tablet sign-in has to apply the same restriction, or a one-time password would yield a
    // working tablet token. The same tablet is accepted further down once the password has been
    // replaced.
    expect((await tablet.entrar('duda', senha)).corpo).toMatchObject({ error: 'senha_provisoria' });
    // This route stays open to the restricted account, which is how the console can learn that a
    // password change is still due.
    expect((await duda.chamar('GET', '/console/api/eu')).corpo).toMatchObject({
      trocar_senha: true,
    });

    await duda.entrarTrocandoSenha('duda', senha, 'Balanca-Nova-2026');
    expect((await duda.chamar('GET', '/console/api/tablets')).status).toBe(200);
    expect((await tablet.entrar('duda', 'Balanca-Nova-2026')).status).toBe(200);
  });

  it('disabling an operator ends their console session and tablet token at once; re-enabling lets them sign in again', async () => {
    const { id, senha: provisoria } = await novoOperador('carlos');
    const carlos = new OperadorDeTeste(servidor.url);
    const senha = 'Carlos-Balanca-2026';
    // The password is replaced first because a tablet sign-in with the one-time password is
    // refused, and this scenario needs a live tablet token.
    await carlos.entrarTrocandoSenha('carlos', provisoria, senha);
    const tablet = new TabletDeTeste(servidor.url, randomUUID());
    expect((await tablet.entrar('carlos', senha)).status).toBe(200);
    // The token and the console session are shown to work before the account is disabled, so the
    // 401 answers afterwards are due to the PATCH and not to a bad setup.
    expect((await tablet.ativa()).status).toBe(200);
    expect((await carlos.tablets()).status).toBe(200);

    const r = await admin.chamar('PATCH', `/console/api/operadores/${id}`, { ativo: false });
    expect(r.corpo).toMatchObject({ ativo: false });
    expect((await carlos.tablets()).status).toBe(401);
    expect((await tablet.ativa()).status).toBe(401);
    // The right password on a disabled account gives 401, the same status as a wrong one.
    expect((await new OperadorDeTeste(servidor.url).entrar('carlos', senha)).status).toBe(401);
    expect((await tablet.entrar('carlos', senha)).status).toBe(401);

    await admin.chamar('PATCH', `/console/api/operadores/${id}`, { ativo: true });
    // A new client is used, so this checks a fresh sign-in with the unchanged password. It says
    // nothing about whether the ended session comes back.
    expect((await new OperadorDeTeste(servidor.url).entrar('carlos', senha)).status).toBe(200);
  });

  it('never leaves the company without an enabled admin', async () => {
    const eu = await admin.chamar('GET', '/console/api/operadores');
    const demo = (eu.corpo.operadores as { id: number; usuario: string }[]).find(
      (o) => o.usuario === 'demo',
    );
    // At this point 'demo' is the sole admin and tries to disable itself, which the last-admin
    // rule answers with 409.
    const r = await admin.chamar('PATCH', `/console/api/operadores/${demo?.id}`, { ativo: false });
    expect(r.status).toBe(409);
    const segundo = await novoOperador('gerente', 'admin');
    const gerente = new OperadorDeTeste(servidor.url);
    await gerente.entrarTrocandoSenha('gerente', segundo.senha, 'Gerente-Balanca-2026');
    // With 'gerente' enabled as a second admin, demoting 'demo' is accepted. That makes 'gerente'
    // the last admin, so its attempt to disable itself below meets the same 409. Demotion and
    // disabling both count as removing an admin.
    expect(
      (await gerente.chamar('PATCH', `/console/api/operadores/${demo?.id}`, { papel: 'operador' }))
        .status,
    ).toBe(200);
    expect(
      (await gerente.chamar('PATCH', `/console/api/operadores/${segundo.id}`, { ativo: false }))
        .status,
    ).toBe(409);
  });

  it('two admins demoting or disabling each other at once leave one of them an admin', async () => {
    // Four rounds try each kind of removal twice. Every round has its own company and starts with
    // exactly two enabled admins, so the result of one round cannot affect the next.
    for (const [rodada, retirar] of [
      { papel: 'operador' },
      { ativo: false },
      { papel: 'operador' },
      { ativo: false },
    ].entries()) {
      const primeiro = new OperadorDeTeste(servidor.url);
      await servidor.criarOutraEmpresa(`rodada${rodada}`, 'senha-da-rodada-longa');
      await primeiro.entrar(`rodada${rodada}`, 'senha-da-rodada-longa');
      const criado = await primeiro.chamar('POST', '/console/api/operadores', {
        nome: 'Segundo admin',
        usuario: `segundo${rodada}`,
        papel: 'admin',
      });
      const segundo = new OperadorDeTeste(servidor.url);
      await segundo.entrarTrocandoSenha(
        `segundo${rodada}`,
        String(criado.corpo.senha_provisoria),
        'Segundo-Balanca-2026',
      );
      // Maps user name to id, since each of the two requests needs the other admin's id in its
      // path.
      const ids = Object.fromEntries(
        (
          (await primeiro.chamar('GET', '/console/api/operadores')).corpo.operadores as {
            id: number;
            usuario: string;
          }[]
        ).map((o) => [o.usuario, o.id]),
      );

      // Both requests are started before either is awaited so that they can overlap. If the admin
      // count and the update were not atomic, each could see two admins and both could succeed,
      // leaving none.
      const respostas = await Promise.all([
        primeiro.chamar('PATCH', `/console/api/operadores/${ids[`segundo${rodada}`]}`, retirar),
        segundo.chamar('PATCH', `/console/api/operadores/${ids[`rodada${rodada}`]}`, retirar),
      ]);
      // The loser is refused either by the last-admin rule (409) or, when the winner was
      // already through, because it no longer holds the rights (401/403).
      const [ganhou, perdeu] = respostas.map((r) => r.status).sort();
      expect(ganhou).toBe(200);
      expect([401, 403, 409]).toContain(perdeu);
      // Reads the stored rows because the statuses alone do not prove what was saved. Requiring
      // both the admin role and the active flag makes one query serve the demotion and the
      // disabling rounds.
      const restantes = await servidor.app.servicos.motor.todas<{ usuario: string }>(
        sql`SELECT usuario FROM operadores o
            WHERE o.usuario IN (${`rodada${rodada}`}, ${`segundo${rodada}`})
              AND o.papel = 'admin' AND o.ativo = 1`,
      );
      // The change is repeated on both sides so that a failure shows which kind of removal broke
      // the rule.
      expect([retirar, restantes.length]).toEqual([retirar, 1]);
    }
  });

  it('a password reset shows a new one-time password and ends the operator console sessions', async () => {
    const { id, senha } = await novoOperador('bia');
    const bia = new OperadorDeTeste(servidor.url);
    await bia.entrar('bia', senha);
    const r = await admin.chamar('POST', `/console/api/operadores/${id}/redefinir-senha`, {});
    expect(r.status).toBe(200);
    const nova = String(r.corpo.senha_provisoria);
    expect(nova).not.toBe(senha);
    // An open session still on a one-time password would get 403 from this route, so 401 shows
    // that the session itself has ended, not merely that it is restricted.
    expect((await bia.tablets()).status).toBe(401);
    expect((await new OperadorDeTeste(servidor.url).entrar('bia', senha)).status).toBe(401);
    expect((await new OperadorDeTeste(servidor.url).entrar('bia', nova)).status).toBe(200);
  });

  describe('Trocar senha', () => {
    const NOVA = 'cobre-e-latao-2026';

    // Each row breaks one rule and keeps the other fields valid, so the field named in the answer
    // is unambiguous. The short and the common password are confirmed correctly, for instance, so
    // the confirmation cannot be what is blamed.
    it.each([
      [
        'a wrong current password',
        { senha_atual: 'errada', nova_senha: NOVA, confirmacao: NOVA },
        'senha_atual',
      ],
      [
        'a short new password',
        { senha_atual: SENHA_DEMO, nova_senha: 'curta1', confirmacao: 'curta1' },
        'nova_senha',
      ],
      [
        'a common password',
        { senha_atual: SENHA_DEMO, nova_senha: 'Senha12345', confirmacao: 'Senha12345' },
        'nova_senha',
      ],
      [
        'a confirmation that differs',
        { senha_atual: SENHA_DEMO, nova_senha: NOVA, confirmacao: `${NOVA}x` },
        'confirmacao',
      ],
    ])('refuses %s by its field and changes nothing', async (_caso, corpo, campo) => {
      // A second session of the same account, opened beforehand, reveals whether a refused change
      // still ends the other sessions, as an accepted one does.
      const outraAba = new OperadorDeTeste(servidor.url);
      await outraAba.entrar('demo', SENHA_DEMO);
      const { empresas } = servidor.app.servicos;
      const antes = await empresas.operadoresPorUsuario('demo');
      const r = await admin.chamar('POST', '/console/api/conta/senha', corpo);
      // The stored operator rows are read again straight after the refused request, before any
      // further sign-in, so nothing else lies between the two reads being compared.
      expect(await empresas.operadoresPorUsuario('demo')).toEqual(antes);
      expect(r.status).toBe(400);
      expect(r.corpo).toMatchObject({ campo, message: expect.stringMatching(/\S/) });
      expect((await outraAba.tablets()).status).toBe(200);
      expect((await new OperadorDeTeste(servidor.url).entrar('demo', SENHA_DEMO)).status).toBe(200);
      expect((await new OperadorDeTeste(servidor.url).entrar('demo', NOVA)).status).toBe(401);
    });

    it('changes it: this console stays signed in, the others end, the request to change is gone', async () => {
      const outraAba = new OperadorDeTeste(servidor.url);
      await outraAba.entrar('demo', SENHA_DEMO);
      const r = await admin.chamar('POST', '/console/api/conta/senha', {
        senha_atual: SENHA_DEMO,
        nova_senha: NOVA,
        confirmacao: NOVA,
      });
      expect(r.status).toBe(200);
      // The same client continues without signing in again, which shows that the session making
      // the change is spared while the other one is ended.
      expect((await admin.chamar('GET', '/console/api/eu')).corpo.trocar_senha).toBe(false);
      expect((await outraAba.tablets()).status).toBe(401);
      expect((await new OperadorDeTeste(servidor.url).entrar('demo', NOVA)).status).toBe(200);
      expect((await new OperadorDeTeste(servidor.url).entrar('demo', SENHA_DEMO)).status).toBe(401);
    });
  });

  it('lists the open console sessions with their device, and ends one or all the others', async () => {
    const celular = new OperadorDeTeste(servidor.url);
    await celular.entrar('demo', SENHA_DEMO);
    const terceira = new OperadorDeTeste(servidor.url);
    await terceira.entrar('demo', SENHA_DEMO);
    const lista = await admin.chamar('GET', '/console/api/conta/sessoes');
    const sessoes = lista.corpo.sessoes as { id: string; atual: boolean; aparelho: string }[];
    // The three are the admin's session from beforeEach plus the two opened above. The 'atual'
    // flag is relative to whoever asks, so exactly one entry carries it.
    expect(sessoes).toHaveLength(3);
    expect(sessoes.filter((s) => s.atual)).toHaveLength(1);
    expect(sessoes[0]?.aparelho).toMatch(/node|undici|\S/);

    // The admin's list does not tell which of the other two entries is this client's. Asking from
    // the client itself and picking the entry marked 'atual' gives the id to end.
    const outraId = (await celular.chamar('GET', '/console/api/conta/sessoes')).corpo.sessoes as {
      id: string;
      atual: boolean;
    }[];
    const dela = outraId.find((s) => s.atual)?.id;
    expect((await admin.chamar('DELETE', `/console/api/conta/sessoes/${dela}`, {})).status).toBe(
      200,
    );
    expect((await celular.tablets()).status).toBe(401);
    expect((await terceira.tablets()).status).toBe(200);

    // Without an id the route ends the operator's other sessions and keeps the one making the
    // request, so the admin still gets 200 afterwards.
    expect((await admin.chamar('DELETE', '/console/api/conta/sessoes', {})).status).toBe(200);
    expect((await terceira.tablets()).status).toBe(401);
    expect((await admin.tablets()).status).toBe(200);
  });

  it('a renamed tablet shows its name in the list and in a new session, an older session keeps the old one', async () => {
    const tablet = new TabletDeTeste(servidor.url, randomUUID());
    await tablet.entrar('demo', SENHA_DEMO);
    await tablet.heartbeat();
    // This session is opened before the rename and cancelled before the second one is opened on
    // the same tablet. It is the record that has to keep the earlier name.
    const antiga = await admin.abrir(tablet.deviceUuid);
    await admin.acao(antiga, 'cancelar');
    const r = await admin.chamar('PUT', `/console/api/tablets/${tablet.deviceUuid}/nome`, {
      nome: 'Balcão 2',
    });
    expect(r.status).toBe(200);
    // The tablet's own heartbeat does not undo the admin's name.
    await tablet.heartbeat();
    const lista = (await admin.tablets()).corpo.tablets as { device_uuid: string; nome: string }[];
    expect(lista.find((t) => t.device_uuid === tablet.deviceUuid)?.nome).toBe('Balcão 2');
    const nova = await admin.abrir(tablet.deviceUuid);
    expect((await admin.detalhe(nova)).corpo.tablet_nome).toBe('Balcão 2');
    // The name belongs to the session from the moment it is opened and is not looked up from the
    // tablet later. The earlier default is a fixed text plus the first eight characters of the
    // UUID, so an id starting 1b9d6bcd- ends in (1b9d6bcd).
    expect((await admin.detalhe(antiga)).corpo.tablet_nome).toBe(
      `KorvaNesk Pelumo (${tablet.deviceUuid.slice(0, 8)})`,
    );
  });

  it('unbinding a tablet: its next call answers 401 invalid_token, it leaves the list, its past sessions keep their evidence', async () => {
    const tablet = new TabletDeTeste(servidor.url, randomUUID());
    await tablet.entrar('demo', SENHA_DEMO);
    const id = await admin.abrir(tablet.deviceUuid);
    // The session is closed before the tablet is unbound, so the phase read back afterwards should
    // still be 'cancelado', untouched by the unbinding.
    await admin.acao(id, 'cancelar');
    expect(
      (await admin.chamar('DELETE', `/console/api/tablets/${tablet.deviceUuid}`, {})).status,
    ).toBe(200);
    const poll = await tablet.ativa();
    expect(poll.status).toBe(401);
    expect(poll.corpo.error).toBe('invalid_token');
    const lista = (await admin.tablets()).corpo.tablets as { device_uuid: string }[];
    expect(lista.map((t) => t.device_uuid)).not.toContain(tablet.deviceUuid);
    const detalhe = await admin.detalhe(id);
    expect(detalhe.status).toBe(200);
    expect(detalhe.corpo.fase).toBe('cancelado');
    // An unbound tablet is answered like one that belongs to another company: 404 when a session
    // is opened for it.
    expect(
      (await admin.chamar('POST', '/console/api/sessoes', sessaoDeExemplo(tablet.deviceUuid)))
        .status,
    ).toBe(404);
  });

  it('a new client code changes the provisioning link; the old code no longer binds a tablet', async () => {
    // The route is sent the whole settings object, so the current values are read first and each
    // request below overrides just the fields under test.
    const atuais = (await admin.chamar('GET', '/console/api/empresa/configuracoes')).corpo;
    const r = await admin.chamar('PUT', '/console/api/empresa/configuracoes', {
      ...atuais,
      codigo_cliente: 'FERRO-77',
      fuso_horario: 'America/Manaus',
      fase_final_segundos: 45,
      verificacao_publica: 'resumida',
    });
    expect(r.status).toBe(200);
    expect(r.corpo).toMatchObject({ codigo_cliente: 'FERRO-77', fase_final_segundos: 45 });
    // The console learns the zone it writes times in from the signed-in operator's company.
    expect((await admin.chamar('GET', '/console/api/eu')).corpo).toMatchObject({
      empresa: { fuso_horario: 'America/Manaus' },
    });
    expect(String((await admin.empresa()).corpo.link_provisionamento)).toContain('FERRO-77');
    const velho = new TabletDeTeste(servidor.url, randomUUID());
    // The user name and password are right here, so the 400 is due to the replaced client code
    // alone. The next tablet differs only in sending the new code.
    expect((await velho.entrar('demo', SENHA_DEMO, { codigo_cliente: '1001' })).status).toBe(400);
    const novo = new TabletDeTeste(servidor.url, randomUUID());
    expect((await novo.entrar('demo', SENHA_DEMO, { codigo_cliente: 'FERRO-77' })).status).toBe(
      200,
    );

    // An unknown time zone must be refused when saving. The other values are the ones read at the
    // start, so the named field is the sole invalid one, and the same holds for the five-second
    // session expiry below.
    const fuso = await admin.chamar('PUT', '/console/api/empresa/configuracoes', {
      ...atuais,
      fuso_horario: 'Lua/Cratera',
    });
    expect(fuso.status).toBe(400);
    expect(fuso.corpo).toMatchObject({ error: 'fuso_invalido', campo: 'fuso_horario' });
    const curto = await admin.chamar('PUT', '/console/api/empresa/configuracoes', {
      ...atuais,
      validade_sessao_segundos: 5,
    });
    expect(curto.status).toBe(400);
    expect(curto.corpo).toMatchObject({ campo: 'validade_sessao_segundos' });
  });

  it('a superadmin creates and disables a company; its operators are refused at once', async () => {
    const raiz = await criarConta(servidor, 1, 'raiz', 'superadmin');
    const outra = await servidor.criarOutraEmpresa('dono-outra', SENHA);
    const dono = new OperadorDeTeste(servidor.url);
    await dono.entrar('dono-outra', SENHA);
    const lista = await raiz.chamar('GET', '/console/api/empresas');
    // Other companies exist on the server too, including the superadmin's own, so the list is
    // checked for containing this entry rather than for equality.
    expect(lista.corpo.empresas).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: outra.id, ativa: true, sessoes: 0 })]),
    );
    expect(
      (await raiz.chamar('PATCH', `/console/api/empresas/${outra.id}`, { ativa: false })).status,
    ).toBe(200);
    // The owner signed in before the company was disabled, so this shows that the existing session
    // is cut off, and the line below that a new sign-in is refused as well.
    expect((await dono.tablets()).status).toBe(401);
    expect((await new OperadorDeTeste(servidor.url).entrar('dono-outra', SENHA)).status).toBe(401);
    const criada = await raiz.chamar('POST', '/console/api/empresas', { nome: 'Sucata Norte' });
    expect(criada.status).toBe(201);
    expect(criada.corpo).toMatchObject({ nome: 'Sucata Norte', ativa: true, tablets: 0 });
  });

  it('a superadmin gives a new company its first admin, who must replace the one-time password', async () => {
    const raiz = await criarConta(servidor, 1, 'raiz', 'superadmin');
    const id = Number(
      (await raiz.chamar('POST', '/console/api/empresas', { nome: 'Sucata Norte' })).corpo.id,
    );
    const caminho = `/console/api/empresas/${id}/administradores`;
    // Caller, path, body, expected status and expected part of the answer. The first row fails on
    // the role, 'RAIZ' collides with 'raiz' despite the case, and the last uses a company id that
    // does not exist.
    const recusados: [OperadorDeTeste, string, unknown, number, Record<string, unknown>][] = [
      [admin, caminho, { nome: 'Rita', usuario: 'rita' }, 403, { error: 'sem_permissao' }],
      // The superadmin signs in naming no company: its name is no one else's.
      [raiz, caminho, { nome: 'Rita', usuario: 'RAIZ' }, 409, { campo: 'usuario' }],
      [raiz, caminho, { nome: '  ', usuario: 'rita' }, 400, { campo: 'nome' }],
      [raiz, caminho, { nome: 'Rita', usuario: 'r' }, 400, { campo: 'usuario' }],
      [
        raiz,
        '/console/api/empresas/9999/administradores',
        { nome: 'Rita', usuario: 'rita' },
        404,
        {},
      ],
    ];
    for (const [quem, alvo, corpo, status, erro] of recusados) {
      const r = await quem.chamar('POST', alvo, corpo);
      expect([corpo, r.status, r.corpo]).toEqual([corpo, status, expect.objectContaining(erro)]);
    }

    // The user name 'rita' was sent in several refused requests above. Getting 201 now shows that
    // none of them left an account behind.
    const criado = await raiz.chamar('POST', caminho, { nome: 'Rita Sousa', usuario: 'rita' });
    expect(criado.status).toBe(201);
    expect(criado.corpo.operador).toMatchObject({ usuario: 'rita', papel: 'admin', ativo: true });
    const rita = new OperadorDeTeste(servidor.url);
    const entrada = await rita.entrar('rita', String(criado.corpo.senha_provisoria));
    // Rita signs in with just a user name and password, and the answer names the new company, so
    // the account was attached to the company in the path and not to the superadmin's.
    expect(entrada.corpo).toMatchObject({ trocar_senha: true, empresa: { id } });
    await rita.entrarTrocandoSenha(
      'rita',
      String(criado.corpo.senha_provisoria),
      'Rita-Norte-2026',
    );
    const equipe = await rita.chamar('GET', '/console/api/operadores');
    // An exact match: the new company's list holds Rita alone, with neither the superadmin who
    // created her nor any operator of company 1.
    expect(equipe.corpo.operadores).toEqual([expect.objectContaining({ usuario: 'rita' })]);
  });
});

describe('company session settings', () => {
  let servidor: ServidorEmProcesso;
  let admin: OperadorDeTeste;

  beforeEach(async () => {
    servidor = await new ServidorEmProcesso().iniciar();
    admin = new OperadorDeTeste(servidor.url);
    await admin.entrar('demo', SENHA_DEMO);
  });
  afterEach(() => servidor.fechar());

  it("a company's session expiry and final-phase time replace the server's", async () => {
    const atuais = (await admin.chamar('GET', '/console/api/empresa/configuracoes')).corpo;
    await admin.chamar('PUT', '/console/api/empresa/configuracoes', {
      ...atuais,
      validade_sessao_segundos: 120,
      fase_final_segundos: 10,
    });
    const tablet = new TabletDeTeste(servidor.url, randomUUID());
    await tablet.entrar('demo', SENHA_DEMO);
    const id = await admin.abrir(tablet.deviceUuid);
    // Time is moved on the server's clock instead of being waited for. With a 120-second expiry
    // the session still waits at 119 s and has expired at 121 s. Another 11 s exceeds the
    // 10-second final phase, so at 132 s the tablet is reported free with no session attached.
    servidor.relogio.avancar(119_000);
    expect((await tablet.ativa()).corpo.sessao).toMatchObject({ id, fase: 'aguardando' });
    servidor.relogio.avancar(2_000);
    expect((await tablet.ativa()).corpo.sessao).toMatchObject({ id, fase: 'expirado' });
    servidor.relogio.avancar(11_000);
    expect((await tablet.ativa()).corpo).toEqual({ status: 'livre' });
  });
});
