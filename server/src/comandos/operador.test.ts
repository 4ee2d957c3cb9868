// `npm run operador -- --criar-superadmin`: the account lands in the first company with the printed
// password, which must be changed at the first sign-in; a taken or malformed name, or a database
// with no company yet, is refused with its exit code and nothing created.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OperadorDeTeste } from '../../../test/cliente_console.ts';
import { novoBanco } from '../../../test/bancos_de_teste.ts';
import { ServidorEmProcesso } from '../../../test/servidor_em_processo.ts';
import { lerConfiguracao } from '../configuracao.ts';
import { abrirMotor } from '../dados/abrir_motor.ts';
import { RepositorioEmpresas } from '../dados/empresas.ts';
import { criarAdmin, criarSuperadmin } from './operador.ts';

/**
 * One server and its database serve all the tests here, and accounts created by one test stay for
 * the next, so new tests need user names of their own.
 */
let servidor: ServidorEmProcesso;
beforeAll(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
});
afterAll(() => servidor.fechar());
// capturar leaves its console spies in place; this puts the real console back before the next
// test.
afterEach(() => vi.restoreAllMocks());

/** Runs the command and returns its exit code with what it printed. */
async function executar(usuario: string, motor = servidor.app.servicos.motor) {
  return capturar(() => criarSuperadmin(motor, usuario));
}

/**
 * Collects both output streams in one list, in the order printed, so the tests do not tell log
 * from error. The returned object depends on its property order: `codigo` awaits the command
 * first, and `saida` is joined once everything has been printed.
 */
async function capturar(comando: () => Promise<number>) {
  const saida: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((texto: string) => void saida.push(texto));
  vi.spyOn(console, 'error').mockImplementation((texto: string) => void saida.push(texto));
  return { codigo: await comando(), saida: saida.join('\n') };
}

describe('creating the superadmin', () => {
  it('files it under the first company with the printed password, to be changed', async () => {
    // The spaces around the name check that the command trims it: the account is looked up below
    // as `raiz`.
    const { codigo, saida } = await executar(' raiz ');
    expect(codigo).toBe(0);
    const senha = /Senha provisória: (\S+)/.exec(saida)?.[1] ?? '';
    const empresas = new RepositorioEmpresas(servidor.app.servicos.motor);
    const [criado] = await empresas.operadoresPorUsuario('raiz');
    expect(criado).toMatchObject({
      empresa_id: await empresas.primeiraId(),
      papel: 'superadmin',
      trocar_senha: 1,
    });
    // Signing in with the captured text proves that the printed password is the one whose hash was
    // stored.
    expect((await new OperadorDeTeste(servidor.url).entrar('raiz', senha)).status).toBe(200);
  });

  // `DEMO` collides with the existing `demo` and is refused with 1. `a b` fails the name pattern
  // before the database is asked, which counts as a usage error, 2.
  it.each([
    ['a user name taken in any case', 'DEMO', 1, 'já existe'],
    ['a malformed user name', 'a b', 2, 'Uso:'],
  ])('refuses %s', async (_caso, usuario, esperado, mensagem) => {
    const { codigo, saida } = await executar(usuario);
    expect(codigo).toBe(esperado);
    expect(saida).toContain(mensagem);
    expect(saida).not.toContain('Senha provisória');
  });

  it('refuses a database that has no company yet', async () => {
    // Opens a new database without starting a server on it, so there is no first company to file
    // the account under.
    const motor = await abrirMotor(lerConfiguracao(await novoBanco()));
    try {
      const { codigo, saida } = await executar('raiz', motor);
      expect(codigo).toBe(1);
      expect(saida).toContain('ainda não tem empresas');
      expect(await new RepositorioEmpresas(motor).operadoresPorUsuario('raiz')).toEqual([]);
    } finally {
      // afterAll closes just the shared server, so this test has to close the engine it opened.
      await motor.fechar();
    }
  });
});

describe('giving a company its first admin', () => {
  const criar = (empresa: string, usuario: string) =>
    capturar(() => criarAdmin(servidor.app.servicos.motor, empresa, usuario));

  // The company comes from a function because the table is built while tests are collected, before
  // beforeAll has set `servidor`. Each row creates a company of its own, so it has no admin from
  // the other row.
  it.each([
    [
      'its client code',
      async () => (await servidor.criarOutraEmpresa('outra-op1', 'senha-longa-1')).codigo,
      'chefe-por-codigo',
    ],
    [
      'its id',
      async () => String((await servidor.criarOutraEmpresa('outra-op2', 'senha-longa-2')).id),
      'chefe-por-id',
    ],
  ])('by %s, with a one-time password to change', async (_caso, empresa, usuario) => {
    const informada = await empresa();
    // The added spaces check that the company is trimmed before it is looked up, first as a client
    // code and then, if it is all digits, as an id.
    const { codigo, saida } = await criar(` ${informada} `, usuario);
    expect(codigo).toBe(0);
    const senha = /Senha provisória: (\S+)/.exec(saida)?.[1] ?? '';
    const [criado] = await new RepositorioEmpresas(
      servidor.app.servicos.motor,
    ).operadoresPorUsuario(usuario);
    expect(criado).toMatchObject({ papel: 'admin', trocar_senha: 1 });
    const entrada = await new OperadorDeTeste(servidor.url).entrar(usuario, senha);
    expect(entrada.status).toBe(200);
  });

  // `99999` matches no client code, is then tried as an id and ends with 1. Of the refusals raised
  // by criarOperador, `usuario_invalido` becomes 2, while a taken name becomes 1.
  it.each([
    ['an unknown company', '99999', 'chefe-x', 1, 'não encontrada'],
    ['a malformed user name', '1001', 'a b', 2, 'de 3 a 64 letras'],
    ['a taken user name', '1001', 'demo', 1, 'já está em uso'],
  ])('refuses %s and creates nothing', async (_caso, empresa, usuario, esperado, trecho) => {
    const { codigo, saida } = await criar(empresa, usuario);
    expect(codigo).toBe(esperado);
    expect(saida).toContain(trecho);
    expect(saida).not.toContain('Senha provisória');
  });
});
