// User names are unique within a company: two companies may each have a "demo", a company may
// not have two, and whoever signs in with a name several companies share names the company (the
// console's field, the tablet's provisioned company). Without it a right password is answered
// with the request for the company, a wrong one with the usual refusal; the sign-in limit and the
// refused sign-ins' records stay keyed on the name, whatever company is named.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OperadorDeTeste } from '../../test/cliente_console.ts';
import { TabletDeTeste } from '../../test/cliente_tablet.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';
import { redefinirSenha } from './comandos/operador.ts';
import { gerarHashSenha } from './dados/segredos.ts';

/**
 * The case that signs in with SENHA_DEMO and the other company's code expects 401, so this must
 * differ from SENHA_DEMO. Which password passes then shows which of the two "demo" accounts was
 * checked.
 */
const SENHA_OUTRA = 'senha-da-outra-empresa';

let servidor: ServidorEmProcesso;
let demo: { id: number; codigo: string };
let outra: { id: number; codigo: string };

// Each test gets its own server because the tests leave marks on the shared name: one brings
// "demo" to the sign-in limit, another replaces a password.
beforeEach(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
  const { empresas } = servidor.app.servicos;
  // This lookup runs before the second company is created. Afterwards the list would hold two
  // accounts, and taking its first entry could pick the wrong company.
  const [conta] = await empresas.operadoresPorUsuario('demo');
  const daDemo = conta ? await empresas.obter(conta.empresa_id) : null;
  if (!daDemo) throw new Error('sem a empresa demo');
  demo = { id: daDemo.id, codigo: daDemo.codigo_cliente };
  // Another company whose admin chose the same name, in another case.
  outra = await servidor.criarOutraEmpresa('Demo', SENHA_OUTRA);
});
afterEach(() => servidor.fechar());

/**
 * The console and the tablet sign-in are both checked against this one body. It is wrapped in
 * objectContaining, so a reply may carry more fields but must have these three.
 */
const erroDeEmpresa = {
  error: 'usuario_em_varias_empresas',
  campo: 'empresa',
  message: 'Este usuário existe em mais de uma empresa: informe a empresa.',
};

describe('user names per company', () => {
  it('lets two companies have the same name and refuses it twice within one', async () => {
    const admin = new OperadorDeTeste(servidor.url);
    expect((await admin.entrar('demo', SENHA_DEMO, demo.codigo)).status).toBe(200);
    const dono = new OperadorDeTeste(servidor.url);
    expect((await dono.entrar('demo', SENHA_OUTRA, outra.codigo)).status).toBe(200);

    const novo = { nome: 'João', usuario: 'joao', papel: 'operador' };
    // Both companies add the same "joao" and both get 201. Only the repeat within the first
    // company, which differs just in case, is refused with 409.
    expect((await admin.chamar('POST', '/console/api/operadores', novo)).status).toBe(201);
    expect((await dono.chamar('POST', '/console/api/operadores', novo)).status).toBe(201);
    const repetido = await admin.chamar('POST', '/console/api/operadores', {
      ...novo,
      usuario: 'JOAO',
    });
    expect([repetido.status, repetido.corpo]).toEqual([
      409,
      expect.objectContaining({ error: 'usuario_em_uso', campo: 'usuario' }),
    ]);
    // The database itself holds the rule, in any case.
    const { empresas } = servidor.app.servicos;
    // This calls the service directly, past the HTTP route that gave the 409 above. The other
    // company already has "joao", so "JoAo" collides there.
    await expect(
      empresas.criarOperador(outra.id, 'JoAo', 'Outro João', await gerarHashSenha('x')),
    ).rejects.toThrow();
    // One account per company: neither "JOAO" nor "JoAo" left a row behind.
    expect(await empresas.operadoresPorUsuario('joao')).toHaveLength(2);
  });

  it('asks the console for the company only after a right password, and signs in with it', async () => {
    // A new client for each attempt keeps the cookies of an earlier successful row out of the next
    // one.
    const tentar = (senha: string, empresa?: string) =>
      new OperadorDeTeste(servidor.url).entrar('demo', senha, empresa);
    // Each row holds the password, the company as typed, the expected status and part of the
    // expected body. The padded code shows that spaces around it are ignored. Three rows expect
    // 401, fewer than the five failures that lead to 429 in the limit test; further wrong
    // passwords here could turn a later row into a 429.
    const casos: [string, string | undefined, number, Record<string, unknown>][] = [
      [SENHA_DEMO, undefined, 400, erroDeEmpresa],
      [SENHA_OUTRA, undefined, 400, erroDeEmpresa],
      // A guesser without a password learns nothing of the name being shared.
      ['senha-errada', undefined, 401, { error: 'credenciais_invalidas' }],
      [SENHA_DEMO, demo.codigo, 200, { empresa: expect.objectContaining({ id: demo.id }) }],
      [
        SENHA_OUTRA,
        ` ${outra.codigo} `,
        200,
        { empresa: expect.objectContaining({ id: outra.id }) },
      ],
      [SENHA_DEMO, outra.codigo, 401, { error: 'credenciais_invalidas' }],
      [SENHA_DEMO, 'nenhuma-empresa', 401, { error: 'credenciais_invalidas' }],
    ];
    for (const [senha, empresa, status, corpo] of casos) {
      const r = await tentar(senha, empresa);
      // The password and company stand on both sides so that a failing row identifies itself in
      // the diff.
      expect([senha, empresa, r.status, r.corpo]).toEqual([
        senha,
        empresa,
        status,
        expect.objectContaining(corpo),
      ]);
    }
  });

  it('signs a unique name in as before, without a company', async () => {
    await servidor.criarOutraEmpresa('sozinho', 'senha-de-quem-e-unico');
    const r = await new OperadorDeTeste(servidor.url).entrar('sozinho', 'senha-de-quem-e-unico');
    expect(r.status).toBe(200);
  });

  it('signs a tablet in as the account of the company it was provisioned for', async () => {
    const provisionado = new TabletDeTeste(servidor.url, randomUUID());
    // The tablet can name its company by client code, as here, or by numeric tenant_id, as in the
    // next sign-in. The two passwords differ, so each reply's tenant_id confirms the matching
    // account.
    const r = await provisionado.entrar('demo', SENHA_OUTRA, { codigo_cliente: outra.codigo });
    expect([r.status, r.corpo.tenant_id]).toEqual([200, outra.id]);
    const porId = await new TabletDeTeste(servidor.url, randomUUID()).entrar('demo', SENHA_DEMO, {
      tenant_id: demo.id,
    });
    expect([porId.status, porId.corpo.tenant_id]).toEqual([200, demo.id]);
    const semEmpresa = await new TabletDeTeste(servidor.url, randomUUID()).entrar(
      'demo',
      SENHA_DEMO,
    );
    expect([semEmpresa.status, semEmpresa.corpo]).toEqual([
      400,
      expect.objectContaining(erroDeEmpresa),
    ]);
  });

  it('counts failures under the name whatever company is named, and records each refusal', async () => {
    // A fresh browser each time: no known-device cookie to count apart.
    const tentar = (senha: string, empresa: string) =>
      new OperadorDeTeste(servidor.url).entrar('demo', senha, empresa);
    // Five failures are split three and two between the companies. Counted per company, the other
    // one would stand at two and the sixth attempt, with its right password, would get in; counted
    // under the name, it meets the limit. A sixth pass of this loop would no longer get 401.
    for (const empresa of [demo.codigo, outra.codigo, demo.codigo, outra.codigo, demo.codigo])
      expect((await tentar('senha-errada', empresa)).status).toBe(401);
    // Naming the other company opens no fresh count, even with its right password.
    const sexta = await tentar(SENHA_OUTRA, outra.codigo);
    expect([sexta.status, sexta.corpo.error]).toEqual([429, 'too_many_attempts']);
    const recusas = await servidor.app.servicos.auditoria.listar({
      acao: 'entrada_recusada',
      usuario: 'demo',
      limite: 50,
    });
    // Five records for six attempts: the one answered with 429 adds no "entrada_recusada" entry.
    // The limit of 50 leaves room for a surplus record to show.
    expect(recusas).toHaveLength(5);
    expect(recusas.map((r) => r.alvo)).toEqual(Array(5).fill('console'));
  });
});

describe('the password reset of the command line', () => {
  // Runs a command with console.log and console.error diverted into one list, in call order, and
  // returns its exit code with the joined text.
  async function capturar(comando: () => Promise<number>) {
    const saida: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((t: string) => void saida.push(t));
    vi.spyOn(console, 'error').mockImplementation((t: string) => void saida.push(t));
    try {
      return { codigo: await comando(), saida: saida.join('\n') };
    } finally {
      // Restoring in finally matters when the command throws: the spies would otherwise go on
      // swallowing the output of later tests.
      vi.restoreAllMocks();
    }
  }

  it('asks for --empresa when the name is shared, then resets only that company’s account', async () => {
    const { motor } = servidor.app.servicos;
    const ambiguo = await capturar(() => redefinirSenha(motor, 'demo', undefined, 'o banco'));
    expect(ambiguo.codigo).toBe(1);
    expect(ambiguo.saida).toMatch(/existe em mais de uma empresa: informe a empresa com --empresa/);

    const feito = await capturar(() => redefinirSenha(motor, 'demo', outra.codigo, 'o banco'));
    expect(feito.codigo).toBe(0);
    // The new password is known only from the command's printed line, so the test reads it there,
    // up to the next whitespace, and proves it by signing in.
    const nova = /Nova senha do operador demo: (\S+)/.exec(feito.saida)?.[1] ?? '';
    const r = await new OperadorDeTeste(servidor.url).entrar('demo', nova, outra.codigo);
    // The reset password works, but the reply also tells the client that it has to be changed.
    expect([r.status, r.corpo.trocar_senha]).toEqual([200, true]);
    // The other company's account kept its password.
    const daDemo = await new OperadorDeTeste(servidor.url).entrar('demo', SENHA_DEMO, demo.codigo);
    expect(daDemo.status).toBe(200);

    // The company code is valid here, so the refusal comes from the user name alone.
    const alheia = await capturar(() => redefinirSenha(motor, 'ninguem', demo.codigo, 'o banco'));
    expect([alheia.codigo, alheia.saida]).toEqual([
      1,
      expect.stringMatching(/não encontrado nessa empresa/),
    ]);
  });
});
