// The audit trail: the console's actions land in it with who and from where, the chain
// verifies, an edited or deleted row is found, and concurrent writers never fork the chain.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { OperadorDeTeste } from '../../../test/cliente_console.ts';
import { TabletDeTeste } from '../../../test/cliente_tablet.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../../test/servidor_em_processo.ts';
import { motorDoTeste } from '../../../test/bancos_de_teste.ts';
import { gerarHashSenha } from './segredos.ts';
import { raw, sql } from './motor.ts';

let servidor: ServidorEmProcesso;
let operador: OperadorDeTeste;

beforeEach(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
  operador = new OperadorDeTeste(servidor.url);
  await operador.entrar('demo', SENHA_DEMO);
});
afterEach(() => servidor.fechar());

/** Lifts the table's append-only guard, as someone with direct access to the database could. */
async function tirarProtecao(): Promise<void> {
  const { motor } = servidor.app.servicos;
  await motor.executar(
    motor.tipo === 'sqlite'
      ? raw('DROP TRIGGER auditoria_sem_alteracao')
      : raw('DROP TRIGGER auditoria_sem_alteracao ON auditoria'),
  );
  if (motor.tipo === 'sqlite') await motor.executar(raw('DROP TRIGGER auditoria_sem_exclusao'));
}

async function acoesDeExemplo(): Promise<string> {
  const tablet = new TabletDeTeste(servidor.url, randomUUID());
  await tablet.entrar('demo', SENHA_DEMO);
  const id = await operador.abrir(tablet.deviceUuid);
  await operador.acao(id, 'cancelar');
  await operador.chamar('POST', '/console/api/sair', {});
  return id;
}

describe('audit trail', () => {
  it('records sign-in, sessions and sign-out with operator, address and target, filterable in the console', async () => {
    const id = await acoesDeExemplo();
    const admin = new OperadorDeTeste(servidor.url);
    await admin.entrar('demo', SENHA_DEMO);
    const r = await admin.chamar('GET', '/console/api/auditoria');
    const registros = r.corpo.registros as {
      acao: string;
      alvo: string;
      usuario: string;
      endereco: string;
    }[];
    expect(registros.map((x) => x.acao).reverse()).toEqual([
      'entrada_console',
      'entrada_tablet',
      'sessao_aberta',
      'sessao_cancelada',
      'saida_console',
      'entrada_console',
    ]);
    expect(registros.every((x) => x.usuario === 'demo' && x.endereco === '127.0.0.1')).toBe(true);
    const filtrado = await admin.chamar('GET', '/console/api/auditoria?acao=sessao_aberta');
    expect(filtrado.corpo.registros).toEqual([expect.objectContaining({ alvo: id })]);
    const ninguem = await admin.chamar('GET', '/console/api/auditoria?usuario=outro');
    expect(ninguem.corpo.registros).toEqual([]);
    const depois = await admin.chamar('GET', '/console/api/auditoria?desde=2099-01-01');
    expect(depois.corpo.registros).toEqual([]);
    const ruim = await admin.chamar('GET', '/console/api/auditoria?desde=ontem');
    expect(ruim.status).toBe(400);
  });

  it('keeps another company out of the trail the console shows', async () => {
    await servidor.criarOutraEmpresa('chefe-outra', 'senha-da-outra-empresa');
    const outro = new OperadorDeTeste(servidor.url);
    await outro.entrar('chefe-outra', 'senha-da-outra-empresa');
    const r = await outro.chamar('GET', '/console/api/auditoria');
    expect((r.corpo.registros as { usuario: string }[]).map((x) => x.usuario)).toEqual([
      'chefe-outra',
    ]);
  });

  it("keeps the superadmin's actions out of the company its account is filed under", async () => {
    const { empresas } = servidor.app.servicos;
    await empresas.criarOperador(
      1,
      'raiz',
      'Raiz',
      await gerarHashSenha('senha-do-superadmin'),
      undefined,
      {
        papel: 'superadmin',
      },
    );
    const raiz = new OperadorDeTeste(servidor.url);
    await raiz.entrar('raiz', 'senha-do-superadmin');
    expect((await raiz.chamar('POST', '/console/api/empresas', { nome: 'Nova' })).status).toBe(201);
    const r = await operador.chamar('GET', '/console/api/auditoria');
    expect((r.corpo.registros as { usuario: string }[]).map((x) => x.usuario)).toEqual(['demo']);
    const doServidor = await servidor.app.servicos.auditoria.listar({
      usuario: 'raiz',
      limite: 10,
    });
    expect(doServidor.map((x) => [x.acao, x.empresa_id])).toEqual([
      ['empresa_criada', null],
      ['entrada_console', null],
    ]);
  });

  it('refuses to change or delete a row through the database', async () => {
    await acoesDeExemplo();
    const { motor } = servidor.app.servicos;
    await expect(
      motor.executar(sql`UPDATE auditoria SET alvo = 'x' WHERE id = 1`),
    ).rejects.toThrow();
    await expect(motor.executar(sql`DELETE FROM auditoria WHERE id = 1`)).rejects.toThrow();
  });

  it.each([
    ['an edited target', sql`UPDATE auditoria SET alvo = 'outro' WHERE id = 3`, 3],
    ['an edited time', sql`UPDATE auditoria SET em = em - 1000 WHERE id = 2`, 2],
    ['a deleted row', sql`DELETE FROM auditoria WHERE id = 2`, 2],
    ['a replaced row hash', sql`UPDATE auditoria SET hash = ${'f'.repeat(64)} WHERE id = 2`, 2],
  ])('detects %s', async (_caso, adulteracao, linha) => {
    await acoesDeExemplo();
    const { auditoria, motor } = servidor.app.servicos;
    expect(await auditoria.verificar()).toEqual({ integra: true, linhas: 5 });
    await tirarProtecao();
    await motor.executar(adulteracao);
    expect(await auditoria.verificar()).toMatchObject({ integra: false, primeiraQuebra: linha });
  });

  it('concurrent writers never fork the chain', async () => {
    const { auditoria } = servidor.app.servicos;
    await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        auditoria.registrar({
          empresaId: 1,
          operadorId: 1,
          usuario: 'demo',
          endereco: '127.0.0.1',
          acao: 'sessao_aberta',
          alvo: String(n),
        }),
      ),
    );
    expect(await auditoria.verificar()).toEqual({ integra: true, linhas: 41 });
  });
});

describe.runIf(motorDoTeste() === 'sqlite')('npm run auditoria -- --verificar', () => {
  const verificar = () =>
    spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/comandos/auditoria.ts', '--verificar'],
      {
        env: { ...process.env, PELUMO_DB: servidor.app.servicos.config.caminhoBanco },
        encoding: 'utf8',
        timeout: 60_000,
      },
    );

  it('says whether the chain is whole, with its exit code', async () => {
    await acoesDeExemplo();
    const integra = verificar();
    expect([integra.status, integra.stdout]).toEqual([
      0,
      expect.stringContaining('íntegra: 5 registro'),
    ]);
    await tirarProtecao();
    await servidor.app.servicos.motor.executar(
      sql`UPDATE auditoria SET usuario = 'x' WHERE id = 4`,
    );
    const adulterada = verificar();
    expect([adulterada.status, adulterada.stderr]).toEqual([
      1,
      expect.stringContaining('registro 4'),
    ]);
  }, 60_000);
});
