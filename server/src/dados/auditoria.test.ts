// The audit trail: the console's actions land in it with who and from where, the chain
// verifies, an edited or deleted row is found, and concurrent writers never fork the chain.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GravadorDeMarco } from './marco_auditoria.ts';
import { OperadorDeTeste } from '../../../test/cliente_console.ts';
import { TabletDeTeste } from '../../../test/cliente_tablet.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../../test/servidor_em_processo.ts';
import { gerarHashSenha } from './segredos.ts';
import { tirarProtecaoDaAuditoria } from '../../../test/auditoria_sem_protecao.ts';
import { sql } from './motor.ts';
import {
  HASH_INICIAL,
  RepositorioAuditoria,
  hashDoRegistro,
  type RegistroAuditoria,
} from './auditoria.ts';

let servidor: ServidorEmProcesso;
let operador: OperadorDeTeste;

// This sign-in writes the first row of each test's trail, and the row counts and lists below
// include it.
beforeEach(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
  operador = new OperadorDeTeste(servidor.url);
  await operador.entrar('demo', SENHA_DEMO);
});
afterEach(() => servidor.fechar());

/**
 * Adds four rows to the one from `beforeEach`: the tablet's sign-in, the session opened, the
 * session cancelled and the sign-out, five in all. It returns the id of the session. `operador` is
 * signed out afterwards, so a test that goes on to use the console needs another sign-in.
 */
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
    // `acoesDeExemplo` signed `operador` out, so a second client reads the trail. Its own sign-in
    // is the sixth row.
    const admin = new OperadorDeTeste(servidor.url);
    await admin.entrar('demo', SENHA_DEMO);
    const r = await admin.chamar('GET', '/console/api/auditoria');
    const registros = r.corpo.registros as {
      acao: string;
      alvo: string;
      usuario: string;
      endereco: string;
    }[];
    // The console lists the newest row first; reversing gives the order in which things happened.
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
    // A date that cannot be read is refused, as ignoring it would show the whole trail as if it
    // had been filtered.
    const ruim = await admin.chamar('GET', '/console/api/auditoria?desde=ontem');
    expect(ruim.status).toBe(400);
  });

  it('keeps another company out of the trail the console shows', async () => {
    await servidor.criarOutraEmpresa('chefe-outra', 'senha-da-outra-empresa');
    const outro = new OperadorDeTeste(servidor.url);
    await outro.entrar('chefe-outra', 'senha-da-outra-empresa');
    const r = await outro.chamar('GET', '/console/api/auditoria');
    // The demo operator's sign-in is in the trail too, so a list with this one name shows that the
    // rows are separated by company.
    expect((r.corpo.registros as { usuario: string }[]).map((x) => x.usuario)).toEqual([
      'chefe-outra',
    ]);
  });

  it("keeps the superadmin's actions out of the company its account is filed under", async () => {
    const { empresas } = servidor.app.servicos;
    // The account is filed under company 1, the one `operador` belongs to, which is where its
    // actions would show up if they followed the account's company.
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
    expect((await raiz.chamar('POST', '/console/api/sair', {})).status).toBe(200);
    const r = await operador.chamar('GET', '/console/api/auditoria');
    // What remains is the sign-in from `beforeEach`; none of the three actions above appears.
    expect((r.corpo.registros as { usuario: string }[]).map((x) => x.usuario)).toEqual(['demo']);
    // Read through the repository with no company given, the same three actions are found, with a
    // null company and the newest first.
    const doServidor = await servidor.app.servicos.auditoria.listar({
      usuario: 'raiz',
      limite: 10,
    });
    expect(doServidor.map((x) => [x.acao, x.empresa_id])).toEqual([
      ['saida_console', null],
      ['empresa_criada', null],
      ['entrada_console', null],
    ]);
  });

  it('records refused sign-ins with the name as typed and the address, never the password', async () => {
    const senhaErrada = 'senha-errada-123';
    const console1 = new OperadorDeTeste(servidor.url);
    expect((await console1.entrar('demo', senhaErrada)).status).toBe(401);
    // The name holds a right-to-left override and a line break, which could make a printed row
    // read as something else.
    expect((await console1.entrar('ningu\u202Eem\nfalso', senhaErrada)).status).toBe(401);
    const tablet = new TabletDeTeste(servidor.url, 'tablet-recusado');
    expect((await tablet.entrar('demo', senhaErrada)).status).toBe(401);

    // The account's company sees the attempts on its account.
    const r = await operador.chamar('GET', '/console/api/auditoria?acao=entrada_recusada');
    // Newest first: the tablet's attempt, then the console's. The attempt under the unknown name
    // must not be here, as it belongs to no company.
    expect(r.corpo.registros).toEqual([
      expect.objectContaining({
        usuario: 'demo',
        endereco: '127.0.0.1',
        alvo: 'tablet: tablet-recusado',
      }),
      expect.objectContaining({ usuario: 'demo', endereco: '127.0.0.1', alvo: 'console' }),
    ]);
    // A name that is no account's lands in the server's trail, its hidden characters shown.
    const todas = await servidor.app.servicos.auditoria.listar({ limite: 100 });
    expect(
      todas.filter((x) => x.empresa_id === null).map((x) => [x.acao, x.usuario, x.alvo]),
    ).toEqual([['entrada_recusada', 'ningu<U+202E>em<U+000A>falso', 'console']]);
    // The rows are searched as one text, so the password would be found in whichever field it had
    // landed.
    expect(JSON.stringify(todas)).not.toContain(senhaErrada);
  });

  it("shows hidden characters in a tablet's own id as their codes", async () => {
    const tablet = new TabletDeTeste(servidor.url, 'balcao\u202E1\r\n2');
    expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
    // The newest tablet sign-in, the one made just above.
    const [entrada] = await servidor.app.servicos.auditoria.listar({
      acao: 'entrada_tablet',
      limite: 1,
    });
    // Each hidden character becomes its code in angle brackets, so the carriage return and the
    // line feed give two codes. The sign-in itself is accepted, unlike the names typed in the
    // console, which are refused in the tests below.
    expect(entrada?.alvo).toBe('balcao<U+202E>1<U+000D><U+000A>2');
  });

  // `{tablet}` in a route is replaced with the id of the tablet signed in by the test; the second
  // route has none and is used as it stands.
  it.each([
    ['a tablet name', 'PUT', '/console/api/tablets/{tablet}/nome', { nome: 'Balcão\u202E1' }],
    [
      'an API key name',
      'POST',
      '/console/api/chaves-api',
      { nome: 'ERP\n2026-01-01 admin', escopos: ['sessoes:ler'] },
    ],
  ])(
    'refuses %s with a control or bidi character, and records nothing',
    async (_caso, metodo, rota, corpo) => {
      const tablet = new TabletDeTeste(servidor.url, randomUUID());
      await tablet.entrar('demo', SENHA_DEMO);
      // Taken after the tablet's sign-in, so that row is in both lists and any difference comes
      // from the refused request.
      const antes = await servidor.app.servicos.auditoria.listar({ limite: 100 });
      const r = await operador.chamar(metodo, rota.replace('{tablet}', tablet.deviceUuid), corpo);
      expect([r.status, r.corpo.error, r.corpo.campo]).toEqual([400, 'texto_invalido', 'nome']);
      // The message gives the character's code, U+202E for the tablet name and U+000A for the line
      // break in the key name.
      expect(String(r.corpo.message)).toMatch(
        /caractere invisível ou de controle \(U\+(202E|000A)/,
      );
      expect(await servidor.app.servicos.auditoria.listar({ limite: 100 })).toEqual(antes);
      // The refusal must come before anything is stored: no API key exists afterwards.
      expect((await operador.chamar('GET', '/console/api/chaves-api')).corpo.chaves).toEqual([]);
    },
  );

  it('refuses a company name with a control or bidi character from the superadmin', async () => {
    await servidor.app.servicos.empresas.criarOperador(
      1,
      'raiz',
      'Raiz',
      await gerarHashSenha('senha-do-superadmin'),
      undefined,
      { papel: 'superadmin' },
    );
    const raiz = new OperadorDeTeste(servidor.url);
    await raiz.entrar('raiz', 'senha-do-superadmin');
    // Creating and renaming a company must follow the same rule. The name carries a zero-width
    // space, which cannot be seen on a screen.
    for (const [metodo, rota] of [
      ['POST', '/console/api/empresas'],
      ['PATCH', '/console/api/empresas/1'],
    ] as const) {
      const r = await raiz.chamar(metodo, rota, { nome: 'Ferro\u200B Velho' });
      expect([r.status, r.corpo.error, r.corpo.campo]).toEqual([400, 'texto_invalido', 'nome']);
    }
    const empresas = (await raiz.chamar('GET', '/console/api/empresas')).corpo.empresas as {
      nome: string;
    }[];
    // One company with its first name shows that the POST created nothing and the PATCH renamed
    // nothing.
    expect(empresas.map((e) => e.nome)).toEqual(['Empresa Demonstração']);
  });

  it('refuses to change or delete a row through the database', async () => {
    await acoesDeExemplo();
    const { motor } = servidor.app.servicos;
    // These statements go straight to the engine, past the repository, so it is the database
    // itself that must reject them. The tests that alter rows call `tirarProtecaoDaAuditoria`
    // first for this reason.
    await expect(
      motor.executar(sql`UPDATE auditoria SET alvo = 'x' WHERE id = 1`),
    ).rejects.toThrow();
    await expect(motor.executar(sql`DELETE FROM auditoria WHERE id = 1`)).rejects.toThrow();
  });

  // The number in each case is the id at which the first break is due. For the deleted row that is
  // 2, the id that is missing, and not 3, the row that follows the gap.
  it.each([
    ['an edited target', sql`UPDATE auditoria SET alvo = 'outro' WHERE id = 3`, 3],
    ['an edited time', sql`UPDATE auditoria SET em = em - 1000 WHERE id = 2`, 2],
    ['a deleted row', sql`DELETE FROM auditoria WHERE id = 2`, 2],
    ['a replaced row hash', sql`UPDATE auditoria SET hash = ${'f'.repeat(64)} WHERE id = 2`, 2],
  ])('detects %s', async (_caso, adulteracao, linha) => {
    await acoesDeExemplo();
    const { auditoria, motor } = servidor.app.servicos;
    // The trail is checked before it is altered, so the failure below can only come from the
    // change. The five rows are the sign-in from `beforeEach` and the four sample actions.
    expect(await auditoria.verificar()).toEqual({ integra: true, linhas: 5 });
    await tirarProtecaoDaAuditoria(servidor.app.servicos.motor);
    await motor.executar(adulteracao);
    expect(await auditoria.verificar()).toMatchObject({ integra: false, primeiraQuebra: linha });
  });

  it('tells whether the newest row was keyed with this instance’s key', async () => {
    await acoesDeExemplo();
    const { auditoria, motor } = servidor.app.servicos;
    expect(await auditoria.chaveConfere()).toBe(true);
    const pasta = mkdtempSync(join(tmpdir(), 'pelumo-outra-chave-'));
    try {
      // A second repository over the same table, differing in its key. It gets a checkpoint in a
      // temporary folder, so the server's own is not touched.
      const outra = new RepositorioAuditoria(motor, {
        chave: randomBytes(32),
        marco: new GravadorDeMarco(join(pasta, 'marco.json'), (erro) => {
          throw erro;
        }),
      });
      // The rows are unchanged and their SHA-256 chain still holds; the answer has to come from
      // the newest row's MAC, which this random key did not make.
      expect(await outra.chaveConfere()).toBe(false);
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  });

  it('concurrent writers never fork the chain', async () => {
    const { auditoria } = servidor.app.servicos;
    // The forty writes start without waiting for one another. Each needs the hash of the row
    // before it, so two that read the same last row would both link to it and fork the chain.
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
    // Forty rows and the sign-in from `beforeEach`; a lost write would show in the count and a
    // fork in `integra`.
    expect(await auditoria.verificar()).toEqual({ integra: true, linhas: 41 });
  });
});

/** Runs `npm run auditoria -- --verificar` against the test server's database and folder. */
function verificarPeloComando() {
  const { config } = servidor.app.servicos;
  // `spawnSync` blocks this process, and with it the test server, until the command exits. The
  // command therefore has to reach its verdict from the database and the files beside it, without
  // the server answering.
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/comandos/auditoria.ts', '--verificar'],
    {
      env: {
        ...process.env,
        PELUMO_DB: config.caminhoBanco,
        PELUMO_DATABASE_URL: config.urlBanco ?? '',
      },
      encoding: 'utf8',
      timeout: 60_000,
    },
  );
}

/**
 * The MAC may be null here because `acrescentarForjada` can add a row without one.
 */
type Linha = Omit<RegistroAuditoria, 'mac'> & { mac: string | null };

async function linhasDesde(id: number): Promise<Linha[]> {
  const { motor } = servidor.app.servicos;
  const linhas = await motor.todas<Linha>(
    sql`SELECT id, em, empresa_id, operador_id, usuario, endereco, acao, alvo, hash_anterior, hash, mac
          FROM auditoria WHERE id >= ${id} ORDER BY id`,
  );
  // A PostgreSQL driver can return 64-bit integers as text. `id` and `em` are made numbers, since
  // the hashes are recomputed from these values.
  return linhas.map((l) => ({ ...l, id: Number(l.id), em: Number(l.em) }));
}

/** Recomputes the SHA-256 chain from row `id` on, as someone without the key can. */
async function refazerHashesDesde(id: number): Promise<void> {
  const { motor } = servidor.app.servicos;
  // The row before gives the hash to link to, and row 1 links to `HASH_INICIAL`. Row `id - 1` must
  // exist: the query returns rows from that id on, so with a gap there the first one would be a
  // later row.
  const [anterior] = id > 1 ? await linhasDesde(id - 1) : [];
  let hashAnterior = anterior?.hash ?? HASH_INICIAL;
  for (const linha of await linhasDesde(id)) {
    // The old hash and the MAC are left out of what is hashed. The MAC column is not updated
    // either: without the key no matching one can be made, so each rewritten row keeps a MAC that
    // no longer fits it.
    const { hash: _hash, mac: _mac, ...conteudo } = linha;
    const hash = hashDoRegistro({ ...conteudo, hash_anterior: hashAnterior });
    await motor.executar(
      sql`UPDATE auditoria SET hash_anterior = ${hashAnterior}, hash = ${hash} WHERE id = ${linha.id}`,
    );
    // The next row must link to the hash just computed, not to the one it was stored with.
    hashAnterior = hash;
  }
}

/** A row added straight into the table with a right SHA-256 and `mac` in place of the MAC. */
async function acrescentarForjada(mac: string | null): Promise<void> {
  const { motor } = servidor.app.servicos;
  // On an empty table `max(id)` is null and becomes 0; the new row then gets id 1 and links to
  // `HASH_INICIAL`.
  const ultimo = (await motor.uma<{ n: number }>(sql`SELECT max(id) AS n FROM auditoria`))?.n ?? 0;
  const [anterior] = await linhasDesde(Number(ultimo));
  // These values must equal those in the INSERT below, or the row would fail on its SHA-256 and
  // the test would no longer be about the MAC.
  const conteudo = {
    id: Number(ultimo) + 1,
    em: (anterior?.em ?? 0) + 1,
    empresa_id: 1,
    operador_id: 1,
    usuario: 'demo',
    endereco: '127.0.0.1',
    acao: 'sessao_aceita',
    alvo: 'forjada',
    hash_anterior: anterior?.hash ?? HASH_INICIAL,
  };
  const hash = hashDoRegistro(conteudo);
  // Inserted without the repository, so the external checkpoint does not move: it stays at 65
  // while the new row is 66.
  await motor.executar(
    sql`INSERT INTO auditoria (id, em, empresa_id, operador_id, usuario, endereco, acao, alvo, hash_anterior, hash, mac)
        VALUES (${conteudo.id}, ${conteudo.em}, 1, 1, 'demo', '127.0.0.1', 'sessao_aceita', 'forjada',
                ${conteudo.hash_anterior}, ${hash}, ${mac})`,
  );
}

describe('npm run auditoria -- --verificar', () => {
  const TOTAL = 65; // 5 from the sample actions, 60 more
  // Runs after the outer `beforeEach`, which has started the server and written row 1. The sample
  // actions bring the trail to 5 rows, and the loop adds `sessao-0` to `sessao-59` as rows 6 to
  // 65, one at a time, so the ids are known to the cases below.
  beforeEach(async () => {
    await acoesDeExemplo();
    for (let n = 0; n < TOTAL - 5; n++)
      await servidor.app.servicos.auditoria.registrar({
        empresaId: 1,
        operadorId: 1,
        usuario: 'demo',
        endereco: '127.0.0.1',
        acao: 'termo_baixado',
        alvo: `sessao-${n}`,
      });
  });

  it('exits 0 on an untouched trail, with the rows it checked', () => {
    // The checkpoint has followed each write, so the command can vouch for the end of the trail,
    // up to row 65, as well as for the rows it found.
    const r = verificarPeloComando();
    expect([r.status, r.stdout, r.stderr]).toEqual([
      0,
      expect.stringContaining(
        `íntegra: ${TOTAL} registro(s) conferido(s), até o marco externo no registro ${TOTAL}`,
      ),
      '',
    ]);
  }, 60_000);

  // Each case has the change to make and one pattern for each finding due, in order. Rows deleted
  // from the end leave a shorter chain that still holds, so the checkpoint outside the database is
  // what shows them missing: without the newest 50, rows 1 to 15 remain and 16 to 65 are reported.
  it.each<[string, () => Promise<void>, RegExp[]]>([
    [
      'the newest row deleted',
      () =>
        servidor.app.servicos.motor
          .executar(sql`DELETE FROM auditoria WHERE id = ${TOTAL}`)
          .then(() => {}),
      [new RegExp(`- registro ${TOTAL}: falta o registro ${TOTAL} no fim da trilha`)],
    ],
    [
      'the newest 50 rows deleted',
      () =>
        servidor.app.servicos.motor
          .executar(sql`DELETE FROM auditoria WHERE id > ${TOTAL - 50}`)
          .then(() => {}),
      [
        new RegExp(
          `- registro ${TOTAL - 49}: faltam os registros ${TOTAL - 49} a ${TOTAL} no fim da trilha`,
        ),
      ],
    ],
    [
      'a row edited and the later SHA-256 chain recomputed',
      async () => {
        await servidor.app.servicos.motor.executar(
          sql`UPDATE auditoria SET alvo = 'outra' WHERE id = 20`,
        );
        // With the hashes of rows 20 to 65 made to fit again, the SHA-256 chain shows nothing; the
        // MACs give the rewriting away.
        await refazerHashesDesde(20);
      },
      [new RegExp(`- registro 20: os registros 20 a ${TOTAL} foram reescritos`)],
    ],
    [
      'a row deleted and the later ones renumbered',
      async () => {
        const { motor } = servidor.app.servicos;
        await motor.executar(sql`DELETE FROM auditoria WHERE id = 30`);
        // Going upwards, each row moves into the id just freed, 31 to 30, then 32 to 31, so no two
        // rows ever share an id.
        for (let id = 31; id <= TOTAL; id++)
          await motor.executar(sql`UPDATE auditoria SET id = ${id - 1} WHERE id = ${id}`);
        // The id is part of what is hashed, so the renumbered rows need new hashes. The trail now
        // ends at 64, hence two findings: 30 to 64 rewritten, and 65 missing.
        await refazerHashesDesde(30);
      },
      [
        new RegExp(`- registro 30: os registros 30 a ${TOTAL - 1} foram reescritos`),
        new RegExp(`- registro ${TOTAL}: falta o registro ${TOTAL} no fim da trilha`),
      ],
    ],
    [
      'the newest 3 rows deleted and the server writing on',
      async () => {
        const { motor, auditoria } = servidor.app.servicos;
        // Rows 63 to 65 go, and the four written next take ids 63 to 66. They carry proper hashes
        // and MACs, so the chain holds; what gives the deletion away is that row 65 is not the one
        // the checkpoint recorded.
        await motor.executar(sql`DELETE FROM auditoria WHERE id > ${TOTAL - 3}`);
        for (const alvo of ['depois-1', 'depois-2', 'depois-3', 'depois-4'])
          await auditoria.registrar({
            empresaId: 1,
            operadorId: 1,
            usuario: 'demo',
            endereco: '127.0.0.1',
            acao: 'termo_baixado',
            alvo,
          });
      },
      [new RegExp(`- registro ${TOTAL}: o registro ${TOTAL} não é o que o marco externo`)],
    ],
    [
      'a row appended with no MAC',
      () => acrescentarForjada(null),
      [new RegExp(`- registro ${TOTAL + 1}: o registro ${TOTAL + 1} foi acrescentado sem a chave`)],
    ],
    [
      'a row appended with a made-up MAC',
      () => acrescentarForjada('ab'.repeat(32)),
      [new RegExp(`- registro ${TOTAL + 1}: o registro ${TOTAL + 1} foi acrescentado sem a chave`)],
    ],
  ])(
    'exits 1 naming the rows after %s',
    async (_caso, adulterar, achados) => {
      // The protection comes off after `beforeEach` has written the rows and before the change,
      // which the database would otherwise reject.
      await tirarProtecaoDaAuditoria(servidor.app.servicos.motor);
      await adulterar();
      const r = verificarPeloComando();
      expect(r.status).toBe(1);
      expect(r.stderr).toContain('Trilha de auditoria ADULTERADA');
      // The command prints each finding on a line starting with a dash; other lines, such as the
      // heading, are dropped.
      const linhas = r.stderr.split('\n').filter((l) => l.startsWith('- '));
      // The count is checked as well as the text, so an extra finding about untouched rows fails
      // the test.
      expect(linhas).toHaveLength(achados.length);
      achados.forEach((achado, i) => expect(linhas[i]).toMatch(achado));
    },
    60_000,
  );
});
