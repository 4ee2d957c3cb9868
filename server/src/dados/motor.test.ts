// Both engines behind one interface: the same queries, transactions that commit all or nothing,
// statements of other requests kept out of an open transaction, and migrations that two
// instances starting together apply once.
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { abrirMotor } from './abrir_motor.ts';
import { Comando, sql, type Motor } from './motor.ts';
import { MIGRACOES_POSTGRES } from './migracoes/postgres.ts';
import { MIGRACOES_SQLITE } from './migracoes/sqlite.ts';
import { MOTORES, novoBanco } from '../../../test/bancos_de_teste.ts';

/**
 * Engines opened by the running test. `abrir` adds to the list and `splice(0)` empties it while
 * handing its items over, so each engine is closed once, even when an assertion failed midway.
 */
const abertos: Motor[] = [];
afterEach(async () => {
  for (const m of abertos.splice(0)) await m.fechar();
});

async function abrir(ambiente: Record<string, string>, relogio: (() => number) | null = null) {
  const motor = await abrirMotor(
    { urlBanco: ambiente.PELUMO_DATABASE_URL ?? null, caminhoBanco: ambiente.PELUMO_DB ?? '' },
    relogio,
  );
  abertos.push(motor);
  return motor;
}

// A migration's version is its place in the array plus one, so equal lengths make both engines end
// at the same version number.
it('numbers the migrations of both engines alike', () => {
  expect(MIGRACOES_POSTGRES.length).toBe(MIGRACOES_SQLITE.length);
});

it('brings a SQLite file made before the sign-in counts up to date, its reports kept', async () => {
  // The layout of the builds whose last migration was the tablet capability table.
  const ambiente = await novoBanco('sqlite');
  // Opened with the driver itself, not through `abrir`, so that only the two migrations run here
  // shape the file.
  const antigo = new Database(ambiente.PELUMO_DB ?? '');
  antigo.exec(MIGRACOES_SQLITE[0] ?? '');
  antigo.exec(MIGRACOES_SQLITE[1] ?? '');
  antigo.exec(`INSERT INTO empresas VALUES (1, 'E', '1001', '', 0);
    INSERT INTO dispositivos (device_uuid, empresa_id, vinculado_em) VALUES ('t1', 1, 0);
    INSERT INTO capacidades_dispositivo VALUES ('t1', 1, 'negada', 'concedida', '1.0', 5);`);
  // Matches the two entries executed above; the engine opened next has to continue from the third.
  antigo.pragma('user_version = 2');
  antigo.close();

  const motor = await abrir(ambiente);
  expect(await motor.pronto()).toBe(true);
  expect(await motor.uma(sql`SELECT camera, em FROM capacidades_dispositivo`)).toEqual({
    camera: 'negada',
    em: 5,
  });
  // An empty result still proves the table exists, as a missing one would make the query reject.
  expect(await motor.todas(sql`SELECT chave FROM tentativas_entrada`)).toEqual([]);
  expect(await motor.todas(sql`SELECT hash FROM aparelhos_conhecidos`)).toEqual([]);
});

describe.each(MOTORES)('%s', (tipo) => {
  it('reads and writes through the same queries, numbers as numbers and files as bytes', async () => {
    const motor = await abrir(await novoBanco(tipo));
    expect(await motor.pronto()).toBe(true);
    // The quote and semicolon in the name must come back untouched, which holds because the value
    // travels as a parameter. The instant is far above the 32-bit limit of 2,147,483,647, and
    // `toEqual` would reject it as a string.
    const empresa = await motor.uma<{ id: number }>(
      sql`INSERT INTO empresas (nome, codigo_cliente, texto_legal_padrao, criada_em)
          VALUES (${"O'Brien; DROP TABLE empresas"}, ${'x1'}, ${''}, ${1_767_225_600_000}) RETURNING id`,
    );
    expect(empresa).toEqual({ id: 1 });
    const linha = await motor.uma<{ nome: string; criada_em: number }>(
      sql`SELECT nome, criada_em FROM empresas WHERE id = ${1}`,
    );
    expect(linha).toEqual({ nome: "O'Brien; DROP TABLE empresas", criada_em: 1_767_225_600_000 });
    expect(await motor.uma(sql`SELECT id FROM empresas WHERE id = ${2}`)).toBeNull();
    expect(await motor.executar(sql`UPDATE empresas SET nome = ${'b'} WHERE id > ${0}`)).toBe(1);
    // 0 and 255 would expose any handling as text: one is a NUL, the other is never valid in
    // UTF-8.
    const bytes = Buffer.from([0, 1, 2, 255]);
    await motor.executar(sql`CREATE TABLE arquivos (b bytea)`);
    await motor.executar(sql`INSERT INTO arquivos (b) VALUES (${bytes})`);
    const [eco] = await motor.todas<{ b: Buffer }>(sql`SELECT b FROM arquivos`);
    // `Buffer.from` accepts whichever byte array the driver returns. A missing row becomes an
    // empty buffer, which compares unequal.
    expect(Buffer.compare(Buffer.from(eco?.b ?? []), bytes)).toBe(0);
  });

  it('takes the time from the database, or from the test clock when one is given', async () => {
    const ambiente = await novoBanco(tipo);
    const real = await abrir(ambiente);
    const antes = Date.now();
    // Without a row the fallback 0 fails the lower bound below. The second of slack on both sides
    // allows for a database clock slightly apart from this process's.
    const agora =
      (await real.uma<{ agora: number }>(sql`SELECT ${real.agora()} AS agora`))?.agora ?? 0;
    expect(agora).toBeGreaterThanOrEqual(antes - 1000);
    expect(agora).toBeLessThanOrEqual(Date.now() + 1000);
    const fixo = await abrir(ambiente, () => 1234);
    // `agora()` is spliced in as an SQL expression, so arithmetic works on it: 1234 + 1 gives
    // 1235.
    expect(await fixo.uma(sql`SELECT ${fixo.agora()} + 1 AS depois`)).toEqual({ depois: 1235 });
  });

  it('commits a transaction whole or not at all, and keeps other statements out of it', async () => {
    const motor = await abrir(await novoBanco(tipo));
    const inserir = (codigo: string) =>
      sql`INSERT INTO empresas (nome, codigo_cliente, texto_legal_padrao, criada_em) VALUES ('e', ${codigo}, '', 0)`;
    await expect(
      motor.transacao(async (tx) => {
        await tx.executar(inserir('a'));
        // The repeated code makes this insert fail, and the first one must vanish with it, leaving
        // the table empty.
        await tx.executar(inserir('a'));
      }),
    ).rejects.toThrow();
    expect(await motor.todas(sql`SELECT id FROM empresas`)).toEqual([]);

    // The promise's executor runs at once, so `liberar` is already the real resolver when the
    // transaction starts.
    let liberar = () => {};
    const pausa = new Promise<void>((r) => (liberar = r));
    const aberta = motor.transacao(async (tx) => {
      await tx.executar(inserir('b'));
      await pausa;
      throw new Error('desfeita');
    });
    // Gives the transaction time to insert 'b' and stop at `pausa`, still open.
    await new Promise((r) => setTimeout(r, 20));
    // A statement outside sees nothing of the open transaction and is not swallowed by its rollback.
    const fora = motor.executar(inserir('c'));
    const vistas = motor.todas<{ codigo_cliente: string }>(
      sql`SELECT codigo_cliente FROM empresas`,
    );
    // Neither outside statement is awaited before this point: an engine that makes them wait for
    // the transaction would otherwise never get past it.
    liberar();
    await expect(aberta).rejects.toThrow('desfeita');
    await fora;
    // Only 'b' is ruled out. Whether 'c' shows up depends on the order in which the two outside
    // statements ran.
    expect((await vistas).map((e) => e.codigo_cliente)).not.toContain('b');
    expect(
      (await motor.todas<{ codigo_cliente: string }>(sql`SELECT codigo_cliente FROM empresas`)).map(
        (e) => e.codigo_cliente,
      ),
    ).toEqual(['c']);
  });

  it("runs a named statement with each call's values, in a transaction too, and never another text under its handle", async () => {
    const motor = await abrir(await novoBanco(tipo));
    const inserir = new Comando('inserir_empresa');
    const porCodigo = new Comando('empresa_por_codigo');
    // Both values are parameters, so the text pieces are the same for each `codigo`, as the handle
    // requires.
    const nova = (codigo: string) =>
      inserir.com(
        sql`INSERT INTO empresas (nome, codigo_cliente, texto_legal_padrao, criada_em) VALUES (${`e ${codigo}`}, ${codigo}, '', 0)`,
      );
    const ler = (codigo: string) =>
      porCodigo.com(sql`SELECT nome FROM empresas WHERE codigo_cliente = ${codigo}`);
    expect(await motor.executar(nova('a'))).toBe(1);
    await motor.transacao(async (tx) => {
      expect(await tx.executar(nova('b'))).toBe(1);
      expect(await tx.uma(ler('b'))).toEqual({ nome: 'e b' });
    });
    // Read after 'b' went through the same handle, so a result of 'e a' shows the values are bound
    // anew on each call.
    expect(await motor.todas(ler('a'))).toEqual([{ nome: 'e a' }]);
    expect(await motor.uma(ler('z'))).toBeNull();

    // The same handle with another text, as many pieces long, is refused before it runs.
    await expect(
      motor.uma(
        porCodigo.com(sql`DELETE FROM empresas WHERE codigo_cliente = ${'a'} RETURNING nome`),
      ),
    ).rejects.toThrow('empresa_por_codigo');
    // Another handle of the same name is a statement of its own.
    const homonimo = new Comando('empresa_por_codigo');
    // Passes only if statements are told apart by the `Comando` object and not by its `nome`.
    expect(
      await motor.uma(homonimo.com(sql`SELECT codigo_cliente FROM empresas WHERE nome = ${'e b'}`)),
    ).toEqual({ codigo_cliente: 'b' });
    // 'a' is still there, so the DELETE never ran. It has two pieces, like the SELECT first seen
    // under that handle, so a check of the count alone would have let it through.
    expect(
      await motor.todas(sql`SELECT codigo_cliente FROM empresas ORDER BY codigo_cliente`),
    ).toEqual([{ codigo_cliente: 'a' }, { codigo_cliente: 'b' }]);
  });

  it('stays usable after more failed statements than it keeps connections', async () => {
    const motor = await abrir(await novoBanco(tipo));
    // Each failure has to give its connection back; if they leaked, the query after the loop would
    // find none free.
    for (let i = 0; i < 25; i++)
      await expect(motor.uma(sql`SELECT x FROM tabela_ausente WHERE x = ${i}`)).rejects.toThrow();
    expect(await motor.uma(sql`SELECT ${1} + 1 AS dois`)).toEqual({ dois: 2 });
  });

  it('migrates once when two instances start together on an empty database', async () => {
    const ambiente = await novoBanco(tipo);
    // Both calls share one `ambiente`, hence one database, and start before either has finished
    // migrating.
    const [a, b] = await Promise.all([abrir(ambiente), abrir(ambiente)]);
    expect(await a.pronto()).toBe(true);
    expect(await b.pronto()).toBe(true);
    if (tipo === 'postgres') {
      // A migration recorded twice would add a row and break the equality; three migrations, for
      // instance, must give exactly versions 1, 2 and 3.
      expect(await a.todas(sql`SELECT versao FROM migracoes ORDER BY versao`)).toEqual(
        MIGRACOES_POSTGRES.map((_, i) => ({ versao: i + 1 })),
      );
    }
  });
});
