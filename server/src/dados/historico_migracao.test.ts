// A database written before the history existed: on upgrade, a session the seller refused and
// one the operator cancelled (both stored only as "cancelado") read apart by who cancelled them.
import { afterEach, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirMotor } from './abrir_motor.ts';
import { RepositorioHistorico } from './historico.ts';
import { MIGRACOES_SQLITE } from './migracoes/sqlite.ts';

const pastas: string[] = [];
// Emptying the list with splice(0) keeps a folder from being removed again after a later test.
afterEach(() => {
  for (const p of pastas.splice(0)) rmSync(p, { recursive: true, force: true });
});

it('tells a refusal from a cancel in sessions stored before the upgrade', async () => {
  const pasta = mkdtempSync(join(tmpdir(), 'pelumo-migracao-'));
  pastas.push(pasta);
  const caminho = join(pasta, 'antigo.sqlite');
  // The index of the marked migration is also the number of migrations before it: here 3, so
  // indexes 0 to 2 are applied and user_version becomes 3. A missing marker gives -1, which the
  // check below catches before slice(0, -1) could apply nearly the whole list.
  const antes = MIGRACOES_SQLITE.findIndex((m) => m.includes('-- historico'));
  expect(antes).toBeGreaterThan(0);
  const antigo = new Database(caminho);
  for (const migracao of MIGRACOES_SQLITE.slice(0, antes)) antigo.exec(migracao);
  antigo.pragma(`user_version = ${antes}`);
  // These inserts without column names fit the tables only at this old version, since a later
  // migration adds columns to both.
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
  for (const [id, origem, n] of [
    ['recusada', 'tablet', 1],
    ['cancelada', 'operador', 2],
  ] as const) {
    sessao.run(id, 'cancelado', id, n * 1000, n * 1000 + 10, n * 1000 + 60_000, n * 1000 + 10);
    passo.run(id, 'aguardando', 'operador', n * 1000);
    // Only origem tells the two cancels apart; the upgrade copies it from the first 'cancelado'
    // step into cancelada_por.
    passo.run(id, 'cancelado', origem, n * 1000 + 10);
  }
  sessao.run('aceita', 'aceito', 'aceita', 3000, 3010, 63_000, 3010);
  antigo.close();

  // The clock stands past all three expiries (61000, 62000 and 63000), so the expected outcomes
  // also require that a closed session is not read as expired.
  const motor = await abrirMotor({ caminhoBanco: caminho, urlBanco: null }, () => 100_000);
  try {
    const historico = new RepositorioHistorico(motor);
    // Oldest first gives creation times 1000, 2000, 3000, the order the expected list relies on.
    const { linhas } = await historico.pagina({ empresaId: 1 }, { ordem: 'antigas', limite: 10 });
    expect(linhas.map((l) => [l.id, l.desfecho])).toEqual([
      ['recusada', 'recusado'],
      ['cancelada', 'cancelado'],
      ['aceita', 'aceito'],
    ]);
  } finally {
    await motor.fechar();
  }
});
