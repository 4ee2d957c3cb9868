// Databases written by earlier versions, upgraded when the server opens them: each test builds
// one with the migrations before the one it looks at, stores what that version stored, and reads
// it back through today's code.
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { abrirMotor } from './abrir_motor.ts';
import {
  HASH_INICIAL,
  RepositorioAuditoria,
  hashDoRegistro,
  type RegistroAuditoria,
} from './auditoria.ts';
import { garantirChaveAuditoria } from './chave_auditoria.ts';
import { GravadorDeMarco } from './marco_auditoria.ts';
import { raw, sql } from './motor.ts';
import { RepositorioConfiguracoesEmpresa } from './configuracoes_empresa.ts';
import { RepositorioHistorico } from './historico.ts';
import { MIGRACOES_SQLITE } from './migracoes/sqlite.ts';
import { celulasContadas, celulasDaTabela } from './contagens_historico.ts';

const pastas: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not remove
  // them again.
  for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
});

/** A database file at the version just before the first migration that holds `marca`. */
function bancoAntesDe(marca: string): { caminho: string; antigo: Database.Database } {
  const pasta = mkdtempSync(join(tmpdir(), 'pelumo-migracao-'));
  pastas.push(pasta);
  const caminho = join(pasta, 'antigo.sqlite');
  // The search covers the whole text of a migration, its SQL comments included, so rewording a
  // marked comment there breaks the test that names it.
  const antes = MIGRACOES_SQLITE.findIndex((m) => m.includes(marca));
  // Refuses -1, a marker found nowhere, and 0, which would leave no earlier migration to build the
  // old schema from.
  expect(antes).toBeGreaterThan(0);
  const antigo = new Database(caminho);
  for (const migracao of MIGRACOES_SQLITE.slice(0, antes)) antigo.exec(migracao);
  // The version is the count of migrations already run: with the marker at index 5, those at 0 to
  // 4 have run and the file says 5, so the upgrade resumes at the marked one.
  antigo.pragma(`user_version = ${antes}`);
  return { caminho, antigo };
}

// Before the history, a session the seller refused and one the operator cancelled were both
// stored only as "cancelado": on upgrade they read apart by who cancelled them.
it('tells a refusal from a cancel in sessions stored before the upgrade', async () => {
  const { caminho, antigo } = bancoAntesDe('-- historico');
  // The first two inserts name no columns, so they fit only the tables as they stood at this
  // version.
  antigo.exec(`
    INSERT INTO empresas VALUES (1, 'E', '1', 'T', 0);
    INSERT INTO operadores VALUES (1, 1, 'op', 'Op', 'x', 0);
    INSERT INTO dispositivos (device_uuid, empresa_id, vinculado_em) VALUES ('d', 1, 0);
  `);
  const sessao = antigo.prepare(
    `INSERT INTO sessoes (id, empresa_id, device_uuid, operador_id, fase, order_number,
       nome_quem_trouxe, documento_quem_trouxe, nome_beneficiario, documento_beneficiario, chave_pix,
       texto_legal, criada_em, atualizada_em, expira_em, encerrada_em)
     VALUES (?, 1, 'd', 1, ?, ?, '', '', '', '', '', '', ?, ?, ?, ?)`,
  );
  const passo = antigo.prepare(
    `INSERT INTO historico_fases (sessao_id, fase, origem, em) VALUES (?, ?, ?, ?)`,
  );
  // The two sessions are stored with the same phase; only the `origem` of their last step differs,
  // and the upgrade has to tell them apart by it.
  for (const [id, origem, n] of [
    ['recusada', 'tablet', 1],
    ['cancelada', 'operador', 2],
  ] as const) {
    // The id doubles as the order number. For `recusada`, n = 1 gives creation at 1000, the end at
    // 1010 and expiry at 61000.
    sessao.run(id, 'cancelado', id, n * 1000, n * 1000 + 10, n * 1000 + 60_000, n * 1000 + 10);
    passo.run(id, 'aguardando', 'operador', n * 1000);
    passo.run(id, 'cancelado', origem, n * 1000 + 10);
  }
  // Gets no steps in `historico_fases`: an accepted session must keep its outcome without them.
  sessao.run('aceita', 'aceito', 'aceita', 3000, 3010, 63_000, 3010);
  // The old handle is closed before the engine opens the same file and migrates it.
  antigo.close();

  const motor = await abrirMotor({ caminhoBanco: caminho, urlBanco: null }, () => 100_000);
  try {
    const historico = new RepositorioHistorico(motor);
    const { linhas } = await historico.pagina({ empresaId: 1 }, { ordem: 'antigas', limite: 10 });
    // Oldest first, which follows the creation times 1000, 2000 and 3000.
    expect(linhas.map((l) => [l.id, l.desfecho])).toEqual([
      ['recusada', 'recusado'],
      ['cancelada', 'cancelado'],
      ['aceita', 'aceito'],
    ]);
  } finally {
    await motor.fechar();
  }
});

// Sessions stored before the table of counts and the index of names: the upgrade counts the
// ended ones per day, tablet and outcome, and indexes every session's names.
it('counts and indexes the sessions stored before the upgrade', async () => {
  const { caminho, antigo } = bancoAntesDe('CREATE TABLE contagens_historico');
  antigo.exec(`
    INSERT INTO empresas (id, nome, codigo_cliente, texto_legal_padrao, criada_em) VALUES (1, 'E', '1', 'T', 0);
    INSERT INTO operadores (id, empresa_id, usuario, nome, senha_hash, criado_em) VALUES (1, 1, 'op', 'Op', 'x', 0);
    INSERT INTO dispositivos (device_uuid, empresa_id, vinculado_em) VALUES ('d1', 1, 0), ('d2', 1, 0);
  `);
  const sessao = antigo.prepare(
    `INSERT INTO sessoes (id, empresa_id, device_uuid, operador_id, fase, cancelada_por, order_number,
       nome_quem_trouxe, documento_quem_trouxe, nome_beneficiario, documento_beneficiario, chave_pix,
       texto_legal, criada_em, atualizada_em, expira_em, encerrada_em)
     VALUES (?, 1, ?, 1, ?, ?, '1', ?, '', '', '', '', '', ?, ?, ?, ?)`,
  );
  const DIA = 86_400_000;
  // Session `c` is created 5 ms before day 1 begins and ends exactly at its start, so it shows
  // which of the two times decides the day. Session `e` has no end and stays out of the stored
  // counts.
  for (const [id, tablet, fase, por, nome, criada, fim] of [
    ['a', 'd1', 'aceito', null, 'João da Silva', DIA + 1, DIA + 10],
    ['b', 'd1', 'aceito', null, 'Maria', DIA + 5, DIA + 10],
    ['c', 'd2', 'cancelado', 'tablet', 'Ana', DIA - 5, DIA],
    ['d', 'd2', 'cancelado', 'operador', 'Ana', 3 * DIA, 3 * DIA + 9],
    ['e', 'd1', 'lendo', null, 'JOÃO Alves', 4 * DIA, null],
  ] as const)
    sessao.run(id, tablet, fase, por, nome, criada, criada, criada + 60_000, fim);
  antigo.close();

  // The clock stands at day 5, well past the expiry of `e` (day 4 plus 60 seconds), though nothing
  // has closed that session yet.
  const motor = await abrirMotor({ caminhoBanco: caminho, urlBanco: null }, () => 5 * DIA);
  try {
    // The day is that of creation: `c` counts in day 0 although it ended in day 1, while `a` and
    // `b` share one cell because day, tablet and outcome are the same.
    expect(await celulasDaTabela(motor)).toEqual([
      { empresa_id: 1, dia: 0, device_uuid: 'd2', desfecho: 'recusado', quantas: 1 },
      { empresa_id: 1, dia: 1, device_uuid: 'd1', desfecho: 'aceito', quantas: 2 },
      { empresa_id: 1, dia: 3, device_uuid: 'd2', desfecho: 'cancelado', quantas: 1 },
    ]);
    // Counting the cells afresh must give what the upgrade stored, cell by cell.
    expect(await celulasContadas(motor)).toEqual(await celulasDaTabela(motor));
    const historico = new RepositorioHistorico(motor);
    const { linhas } = await historico.pagina(
      { empresaId: 1, nome: 'joão' },
      { ordem: 'antigas', limite: 10 },
    );
    // `JOÃO Alves` must match `joão` too. SQLite's built-in `lower()` folds only ASCII letters, so
    // the accented letter is the part of this search that could fail.
    expect(linhas.map((l) => l.id)).toEqual(['a', 'e']);
    // The total is 5 although the table's cells add up to 4: the fifth is `e`, still stored as
    // `lendo` but past its expiry, and so reported as expired.
    expect(await historico.contagens({ empresaId: 1 })).toMatchObject({
      aceito: 2,
      recusado: 1,
      cancelado: 1,
      expirado: 1,
      total: 5,
    });
  } finally {
    await motor.fechar();
  }
});

// Every company once started with the masked seller's name on the public verification page: on
// upgrade, a company whose admin never chose shows order and date only; a choice an admin made
// (found in the audit trail) is kept.
it('moves the companies that never chose to order and date only, and keeps what an admin chose', async () => {
  const { caminho, antigo } = bancoAntesDe("SET verificacao_publica = 'resumida'");
  const empresa = antigo.prepare(
    `INSERT INTO empresas (id, nome, codigo_cliente, texto_legal_padrao, criada_em, verificacao_publica)
     VALUES (?, ?, ?, 'T', 0, ?)`,
  );
  // Companies 1, 2 and 4 hold the same value before the upgrade, so the setting alone cannot tell
  // who chose it; only the audit rows below can.
  empresa.run(1, 'Nunca escolheu', '1001', 'completa');
  empresa.run(2, 'Escolheu o nome', '1002', 'completa');
  empresa.run(3, 'Desligou', '1003', 'desligada');
  empresa.run(4, 'Mudou só o nome', '1004', 'completa');
  const auditoria = antigo.prepare(
    `INSERT INTO auditoria (em, empresa_id, operador_id, usuario, endereco, acao, alvo,
       hash_anterior, hash)
     VALUES (0, ?, NULL, 'admin', '127.0.0.1', 'empresa_alterada', ?, '', '')`,
  );
  // `alvo` lists the fields that were changed. Company 2's choice comes second in its list, so the
  // upgrade has to find the name anywhere in the text, while company 4 has a row that does not
  // mention the setting.
  auditoria.run(2, 'nome, verificacao_publica');
  auditoria.run(3, 'verificacao_publica');
  auditoria.run(4, 'nome');
  antigo.close();

  const motor = await abrirMotor({ caminhoBanco: caminho, urlBanco: null }, () => 100_000);
  try {
    const configuracoes = new RepositorioConfiguracoesEmpresa(motor);
    // `Promise.all` keeps the order of the ids, so each position in the result belongs to
    // companies 1 to 4 in turn.
    const escolhas = await Promise.all(
      [1, 2, 3, 4].map(async (id) => (await configuracoes.obter(id))?.verificacao_publica),
    );
    expect(escolhas).toEqual(['resumida', 'completa', 'desligada', 'resumida']);
  } finally {
    await motor.fechar();
  }
});

// The audit trail of an earlier version is a bare SHA-256 chain: it keeps verifying once keyed
// rows follow it, and the first keyed row binds it, so recomputing the old chain shows there.
describe('an audit trail begun before the rows were keyed', () => {
  // Builds rows 1 to 3 with bare hashes, upgrades the file, then adds rows 4 and 5 through the
  // repository, which gives them MACs. The caller must close the engine it gets back.
  async function trilhaAntigaComNovas() {
    const { caminho, antigo } = bancoAntesDe('-- A keyed trail');
    const inserir = antigo.prepare(
      `INSERT INTO auditoria (id, em, empresa_id, operador_id, usuario, endereco, acao, alvo,
         hash_anterior, hash) VALUES (?, ?, 1, 1, 'demo', '127.0.0.1', 'entrada_console', ?, ?, ?)`,
    );
    let anterior = HASH_INICIAL;
    for (const id of [1, 2, 3]) {
      // The company, operator, user, address and action repeat the constants written into the
      // INSERT above; if the two differed, the stored hash would not match its row.
      const linha = {
        id,
        em: id * 1000,
        empresa_id: 1,
        operador_id: 1,
        usuario: 'demo',
        endereco: '127.0.0.1',
        acao: 'entrada_console',
        alvo: `antiga-${id}`,
        hash_anterior: anterior,
      };
      // `linha` has already taken the previous hash, so `anterior` can now move on to this row's
      // own, which the next row links to.
      anterior = hashDoRegistro(linha);
      inserir.run(id, linha.em, linha.alvo, linha.hash_anterior, anterior);
    }
    antigo.close();
    const motor = await abrirMotor({ caminhoBanco: caminho, urlBanco: null }, () => 100_000);
    const pasta = dirname(caminho);
    // The key and the checkpoint live beside the database in the temporary folder, so each trail
    // has its own and they are removed with it.
    const auditoria = new RepositorioAuditoria(motor, {
      chave: garantirChaveAuditoria(join(pasta, 'auditoria', 'chave')),
      marco: new GravadorDeMarco(join(pasta, 'auditoria', 'marco.json'), (erro) => {
        throw erro;
      }),
    });
    // Row 4 finds no MAC on row 3, so `elo` gives it that row's hash to sign; row 5 signs row 4's
    // MAC.
    for (const alvo of ['nova-4', 'nova-5'])
      await auditoria.registrar({
        empresaId: 1,
        operadorId: 1,
        usuario: 'demo',
        endereco: '127.0.0.1',
        acao: 'sessao_aberta',
        alvo,
      });
    return { motor, auditoria };
  }

  it('verifies, the old rows by their hashes and the new by their MACs', async () => {
    const { motor, auditoria } = await trilhaAntigaComNovas();
    try {
      // Called without arguments, it checks with the repository's own key and the checkpoint saved
      // after row 5.
      expect(await auditoria.verificar()).toEqual({ integra: true, linhas: 5 });
      const macs = await motor.todas<{ mac: string | null }>(
        sql`SELECT mac FROM auditoria ORDER BY id`,
      );
      expect(macs.map((m) => m.mac !== null)).toEqual([false, false, false, true, true]);
    } finally {
      await motor.fechar();
    }
  });

  // The values are the case's name, the row edited, whether the chain is recomputed, and the first
  // row that must fail. Without recomputing, row 2 no longer matches its own hash. With it, rows 3
  // to 5 hash correctly again, but row 4's MAC was made over its former hash and over row 3's.
  it.each([
    ['an old row edited', 2, false, 2],
    ['an old row edited with the chain recomputed up to the keyed rows', 3, true, 4],
  ])('finds %s', async (_caso, editada, refazer, linha) => {
    const { motor, auditoria } = await trilhaAntigaComNovas();
    try {
      // Dropped first so that the updates below can go through.
      await motor.executar(raw('DROP TRIGGER auditoria_sem_alteracao'));
      await motor.executar(sql`UPDATE auditoria SET alvo = 'x' WHERE id = ${editada}`);
      // The later rows hashed again, as someone without the key can.
      let anterior =
        (
          await motor.uma<{ hash: string }>(
            sql`SELECT hash FROM auditoria WHERE id = ${editada - 1}`,
          )
        )?.hash ?? '';
      // Read after the edit, so the new hashes cover the changed `alvo`.
      const seguintes = await motor.todas<RegistroAuditoria>(
        sql`SELECT * FROM auditoria WHERE id >= ${editada} ORDER BY id`,
      );
      for (const r of refazer ? seguintes : []) {
        // Takes out the two columns the hash does not cover. The stored `mac` is left as it was,
        // since a new one needs the key.
        const { hash: _hash, mac: _mac, ...conteudo } = r;
        const novo = hashDoRegistro({ ...conteudo, hash_anterior: anterior });
        await motor.executar(
          sql`UPDATE auditoria SET hash_anterior = ${anterior}, hash = ${novo} WHERE id = ${r.id}`,
        );
        // Carries the new hash forward: editing row 3 changes the link of row 4 and then that of
        // row 5.
        anterior = novo;
      }
      expect(await auditoria.verificar()).toMatchObject({ integra: false, primeiraQuebra: linha });
    } finally {
      await motor.fechar();
    }
  });
});

// User names were unique across companies: on upgrade the operators keep their ids, roles and
// the rows that point at them, and a second company may then take a name the first one has.
it('keeps the operators and what points at them when names become unique per company', async () => {
  const { caminho, antigo } = bancoAntesDe('User names are unique within a company');
  // The operator's id is 7 rather than 1, so an upgrade that numbered the rows afresh would show,
  // and the credential gives it a row that must still point there.
  antigo.exec(`
    INSERT INTO empresas (id, nome, codigo_cliente, texto_legal_padrao, criada_em)
      VALUES (1, 'E', '1', 'T', 0), (2, 'F', '2', 'T', 0);
    INSERT INTO operadores (id, empresa_id, usuario, nome, senha_hash, criado_em, papel, trocar_senha)
      VALUES (7, 1, 'Ana', 'Ana', 'h', 0, 'admin', 1);
    INSERT INTO credenciais (hash, tipo, operador_id, empresa_id, criada_em, expira_em)
      VALUES ('c', 'console', 7, 1, 0, 999999);
  `);
  antigo.close();
  const motor = await abrirMotor({ caminhoBanco: caminho, urlBanco: null }, () => 100_000);
  try {
    expect(await motor.todas(sql`SELECT id, usuario, papel, trocar_senha FROM operadores`)).toEqual(
      [{ id: 7, usuario: 'Ana', papel: 'admin', trocar_senha: 1 }],
    );
    // SQLite returns one row for each reference that points at nothing, so an empty list means the
    // credential still finds its operator.
    expect(await motor.todas(raw('PRAGMA foreign_key_check'))).toEqual([]);
    // The same name as operator 7 apart from case, but in company 2, so it must be accepted.
    await motor.executar(
      sql`INSERT INTO operadores (empresa_id, usuario, nome, senha_hash, criado_em)
          VALUES (2, 'ana', 'Ana da F', 'h', 0)`,
    );
    // Within company 1 `ANA` clashes with `Ana`: names are unique there whatever their case.
    await expect(
      motor.executar(
        sql`INSERT INTO operadores (empresa_id, usuario, nome, senha_hash, criado_em)
            VALUES (1, 'ANA', 'Outra Ana', 'h', 0)`,
      ),
    ).rejects.toThrow(/UNIQUE/);
    // Removing an operator still counts as a change the tablets' sign-ins must notice.
    const antes = await motor.uma<{ versao: number }>(sql`SELECT versao FROM versao_identidades`);
    // Removes only company 2's operator, one row, so the version must rise by exactly one.
    await motor.executar(sql`DELETE FROM operadores WHERE usuario = 'ana' AND empresa_id = 2`);
    const depois = await motor.uma<{ versao: number }>(sql`SELECT versao FROM versao_identidades`);
    expect(Number(depois?.versao)).toBe(Number(antes?.versao) + 1);
  } finally {
    await motor.fechar();
  }
});
