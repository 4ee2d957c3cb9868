// A PostgreSQL database written before the history's table of counts and its index of names,
// upgraded when the server opens it: the upgrade counts the sessions it already held and finds
// them by part of a name.
import { expect, it } from 'vitest';
import pg from 'pg';
import { abrirMotor } from './abrir_motor.ts';
import { celulasContadas, celulasDaTabela } from './contagens_historico.ts';
import { RepositorioHistorico } from './historico.ts';
import { MIGRACOES_POSTGRES } from './migracoes/postgres.ts';
import { novoBanco } from '../../../test/bancos_de_teste.ts';

/**
 * Rebuilds an old schema by running the migrations up to a chosen point, fills it with five
 * sessions through a plain client, then opens the same database through the engine and checks the
 * stored counts, the name search and the totals. Session times are built from this day length in
 * milliseconds, so the expected day numbers can be read off the rows.
 */
const DIA = 86_400_000;

/** A new database at the version just before the first migration that holds `marca`. */
async function bancoAntesDe(marca: string): Promise<{ url: string; antigo: pg.Client }> {
  const url = (await novoBanco('postgres')).PELUMO_DATABASE_URL ?? '';
  const antes = MIGRACOES_POSTGRES.findIndex((m) => m.includes(marca));
  // The index is also the number of migrations to run, since the slice below leaves the matching
  // one out. A marker found nowhere gives -1 and one in the first migration gives 0; both stop
  // here.
  expect(antes).toBeGreaterThan(0);
  const antigo = new pg.Client({ connectionString: url });
  await antigo.connect();
  await antigo.query(
    'CREATE TABLE migracoes (versao integer PRIMARY KEY, aplicada_em timestamptz NOT NULL DEFAULT now())',
  );
  for (const [i, migracao] of MIGRACOES_POSTGRES.slice(0, antes).entries()) {
    await antigo.query(migracao);
    // Versions count from 1, so the migration at index 0 is recorded as version 1.
    await antigo.query('INSERT INTO migracoes (versao) VALUES ($1)', [i + 1]);
  }
  return { url, antigo };
}

it('counts and indexes the sessions stored before the upgrade', async () => {
  const { url, antigo } = await bancoAntesDe('CREATE TABLE contagens_historico');
  try {
    await antigo.query(`
      INSERT INTO empresas (id, nome, codigo_cliente, texto_legal_padrao, criada_em) VALUES (1, 'E', '1', 'T', 0);
      INSERT INTO operadores (id, empresa_id, usuario, nome, senha_hash, criado_em) VALUES (1, 1, 'op', 'Op', 'x', 0);
      INSERT INTO dispositivos (device_uuid, empresa_id, vinculado_em) VALUES ('d1', 1, 0), ('d2', 1, 0);
    `);
    // The last two columns are creation and end. Each session expires 60 seconds after its
    // creation, and 'e' has no end.
    for (const [id, tablet, fase, por, nome, beneficiario, criada, fim] of [
      ['a', 'd1', 'aceito', null, 'João da Silva', '', DIA + 1, DIA + 10],
      ['b', 'd1', 'aceito', null, 'Maria', '', DIA + 5, DIA + 10],
      ['c', 'd2', 'cancelado', 'tablet', 'Ana', '', DIA - 5, DIA],
      ['d', 'd2', 'cancelado', 'operador', 'Ana', 'Conceição Joãozinho', 3 * DIA, 3 * DIA + 9],
      ['e', 'd1', 'lendo', null, 'JOÃO Alves', '', 4 * DIA, null],
    ] as const)
      await antigo.query(
        `INSERT INTO sessoes (id, empresa_id, device_uuid, operador_id, fase, cancelada_por, order_number,
           nome_quem_trouxe, documento_quem_trouxe, nome_beneficiario, documento_beneficiario, chave_pix,
           texto_legal, criada_em, atualizada_em, expira_em, encerrada_em)
         VALUES ($1, 1, $2, 1, $3, $4, '1', $5, '', $6, '', '', '', $7, $7, $8, $9)`,
        [id, tablet, fase, por, nome, beneficiario, criada, criada + 60_000, fim],
      );
  } finally {
    await antigo.end();
  }

  // The clock stands at day 5, past the expiry of 'e' at day 4 plus one minute, so 'e' reads as
  // expired although its stored phase is still 'lendo'.
  const motor = await abrirMotor({ caminhoBanco: '', urlBanco: url }, () => 5 * DIA);
  try {
    // Days go by creation: 'c' began 5 ms before day 1 and counts on day 0, though it ended on day
    // 1. Cancelled by the tablet it is 'recusado', by the operator 'cancelado'. The unended 'e'
    // has no cell.
    expect(await celulasDaTabela(motor)).toEqual([
      { empresa_id: 1, dia: 0, device_uuid: 'd2', desfecho: 'recusado', quantas: 1 },
      { empresa_id: 1, dia: 1, device_uuid: 'd1', desfecho: 'aceito', quantas: 2 },
      { empresa_id: 1, dia: 3, device_uuid: 'd2', desfecho: 'cancelado', quantas: 1 },
    ]);
    expect(await celulasContadas(motor)).toEqual(await celulasDaTabela(motor));
    const historico = new RepositorioHistorico(motor);
    const filtro = { empresaId: 1, nome: 'joão' };
    const { linhas } = await historico.pagina(filtro, { ordem: 'antigas', limite: 10 });
    // Case is ignored, and 'd' matches through its beneficiary, Joãozinho, not through Ana.
    expect(linhas.map((l) => l.id)).toEqual(['a', 'd', 'e']);
    expect(await historico.contagens(filtro)).toMatchObject({
      aceito: 1,
      cancelado: 1,
      expirado: 1,
      total: 3,
    });
    // The four sessions in the cells plus the expired 'e' make five.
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
