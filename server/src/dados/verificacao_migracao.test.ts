// A database written when every company started with the masked seller's name on the public
// verification page: on upgrade, a company whose admin never chose shows order and date only; a
// choice an admin made (found in the audit trail) is kept.
import { afterEach, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirMotor } from './abrir_motor.ts';
import { RepositorioConfiguracoesEmpresa } from './configuracoes_empresa.ts';
import { MIGRACOES_SQLITE } from './migracoes/sqlite.ts';

/**
 * Builds a SQLite file from the migrations that precede the one under test, fills it with four
 * companies and their audit rows, then reopens it through abrirMotor and reads the settings back.
 * The temporary folder is listed here so that the hook removes it even when the test fails.
 */
const pastas: string[] = [];
afterEach(() => {
  for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
});

it('moves the companies that never chose to order and date only, and keeps what an admin chose', async () => {
  const pasta = mkdtempSync(join(tmpdir(), 'pelumo-migracao-'));
  pastas.push(pasta);
  const caminho = join(pasta, 'antigo.sqlite');
  const antes = MIGRACOES_SQLITE.findIndex((m) =>
    m.includes("SET verificacao_publica = 'resumida'"),
  );
  // findIndex gives -1 when no migration has that text, and slice(0, -1) would then quietly run
  // all but the last.
  expect(antes).toBeGreaterThan(0);
  const antigo = new Database(caminho);
  for (const migracao of MIGRACOES_SQLITE.slice(0, antes)) antigo.exec(migracao);
  // Records how many migrations have run: with antes at 12, indexes 0 to 11 were applied.
  antigo.pragma(`user_version = ${antes}`);
  const empresa = antigo.prepare(
    `INSERT INTO empresas (id, nome, codigo_cliente, texto_legal_padrao, criada_em, verificacao_publica)
     VALUES (?, ?, ?, 'T', 0, ?)`,
  );
  empresa.run(1, 'Nunca escolheu', '1001', 'completa');
  empresa.run(2, 'Escolheu o nome', '1002', 'completa');
  empresa.run(3, 'Desligou', '1003', 'desligada');
  empresa.run(4, 'Mudou só o nome', '1004', 'completa');
  const auditoria = antigo.prepare(
    `INSERT INTO auditoria (em, empresa_id, operador_id, usuario, endereco, acao, alvo,
       hash_anterior, hash)
     VALUES (0, ?, NULL, 'admin', '127.0.0.1', 'empresa_alterada', ?, '', '')`,
  );
  // The field sits second in a list here, so matching the whole alvo would miss this choice.
  auditoria.run(2, 'nome, verificacao_publica');
  auditoria.run(3, 'verificacao_publica');
  // An audit row that names another field is no choice: company 4 ends as 'resumida', like company
  // 1, which has no row.
  auditoria.run(4, 'nome');
  antigo.close();

  const motor = await abrirMotor({ caminhoBanco: caminho, urlBanco: null }, () => 100_000);
  try {
    const configuracoes = new RepositorioConfiguracoesEmpresa(motor);
    const escolhas = await Promise.all(
      [1, 2, 3, 4].map(async (id) => (await configuracoes.obter(id))?.verificacao_publica),
    );
    expect(escolhas).toEqual(['resumida', 'completa', 'desligada', 'resumida']);
  } finally {
    // Runs even when the expectation fails, closing the database before afterEach deletes its
    // folder.
    await motor.fechar();
  }
});
