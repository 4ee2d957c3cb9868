// The fold of names on both sides of a search: the text in Node and a column in the database
// (the engine of the test project) must agree for every letter, stored composed or decomposed,
// and the search with its quick skeleton must find exactly what the fold finds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { novoBanco } from '../../../test/bancos_de_teste.ts';
import { abrirMotor } from './abrir_motor.ts';
import { sql, type Motor, type Sql } from './motor.ts';
import { contemDobrado, textoDobrado } from './texto_dobrado.ts';
import {
  candidatosPorNome,
  condicaoDoIndiceDeNomes,
  paresListadosPorNome,
  paresPorNome,
} from './nomes_indexados.ts';

describe('textoDobrado', () => {
  // A mark is dropped only right after one of a, c, e, i, n, o, u or y in the fold. In the
  // decomposed Conceição, U+0327 follows c and U+0303 follows a, so both go; U+0301 after l has no
  // such base and is kept.
  it.each([
    ['João da Silva', 'joao da silva'],
    ['MARIA DA CONCEIÇÃO', 'maria da conceicao'],
    ['Conceic\u0327a\u0303o', 'conceicao'],
    ['Zoë Müller-Ñúñez', 'zoe muller-nunez'],
    // Letters beyond Latin-1 stay as they are, composed or decomposed.
    ['Łódź', 'Łodź'],
    ['l\u0301', 'l\u0301'],
    ['50%_off', '50%_off'],
  ])('%j → %j', (texto, dobrado) => {
    expect(textoDobrado(texto)).toBe(dobrado);
  });
});

// One database serves the whole block. The first two tests only select from a bound value and
// write nothing; the index test alone fills tables, so they do not depend on each other's order.
describe('the column fold in the database', () => {
  let motor: Motor;
  beforeAll(async () => {
    const banco = await novoBanco();
    motor = await abrirMotor({
      caminhoBanco: banco.PELUMO_DB ?? '',
      urlBanco: banco.PELUMO_DATABASE_URL ?? '',
    });
  });
  afterAll(() => motor.fechar());

  // U+00C0 to U+017F, 192 characters: the part of Latin-1 the fold changes, and the range after
  // it, whose composed letters it must leave alone.
  const letras = Array.from({ length: 0x17f - 0xc0 + 1 }, (_, i) => String.fromCodePoint(0xc0 + i));
  const amostras = [
    ...letras,
    ...letras.map((l) => l.normalize('NFD')),
    'ÁGUA Fria',
    'Conceic\u0327a\u0303o',
  ];

  // Runs the real condition over a one-row derived table whose column is named `texto`, the name
  // handed to contemDobrado. The cast gives the bound value a text type, and Number() accepts the
  // flag as a number or as a string.
  const contem = async (texto: string, busca: string): Promise<boolean> => {
    const linha = await motor.uma<{ sim: number | string }>(
      sql`SELECT CASE WHEN ${contemDobrado(motor.tipo, 'texto', busca)} THEN 1 ELSE 0 END AS sim
          FROM (SELECT CAST(${texto} AS TEXT) AS texto) t`,
    );
    return Number(linha?.sim) === 1;
  };

  it('finds every Latin letter, composed or decomposed, by its fold and by itself', async () => {
    const perdidas: string[] = [];
    // Looks only for misses. The fold decides which pairs must match, because an uppercase form
    // may fold differently: ß becomes SS, which folds to ss and is not in ß, so that pair is
    // skipped.
    for (const texto of amostras)
      for (const busca of new Set([texto, textoDobrado(texto), texto.toUpperCase()]))
        if (textoDobrado(texto).includes(textoDobrado(busca)) && !(await contem(texto, busca)))
          perdidas.push(`${texto} ∌ ${busca}`);
    expect(perdidas).toEqual([]);
  });

  // The same name in several stored forms, then the hard cases: `lv` must miss the l that keeps
  // its accent, `%`, `_` and `\` must be taken literally, and neither `lodz` nor `łódź` finds
  // Łódź, since the fold leaves Ł and ź as they are.
  const textos = [
    'João da Silva',
    'JOÃO DA SILVA',
    'Joa\u0303o da Silva',
    'MARIA DA CONCEIC\u0327A\u0303O',
    'Conceição',
    'José Ñúñez',
    'Paulo l\u0301v',
    '50%_off \\ x',
    'Ana',
    'Łódź',
  ];
  const buscas = ['joao', 'JOÃO', 'joão da s', 'conceição', 'ÇÃO', 'silva', 'nunez', 'ÑÚ', 'lv'];
  const maisBuscas = ['%', '_', '\\', 'a', 'ana', 'xyz', 'lodz', 'łódź', '50%_', 'a d'];

  it('finds exactly what the fold finds', async () => {
    const achados: string[] = [];
    const esperados: string[] = [];
    for (const texto of textos)
      for (const busca of [...buscas, ...maisBuscas]) {
        if (await contem(texto, busca)) achados.push(`${texto} ∋ ${busca}`);
        if (textoDobrado(texto).includes(textoDobrado(busca)))
          esperados.push(`${texto} ∋ ${busca}`);
      }
    // Both lists are filled in the same loop order, so equality catches a wrong find as well as a
    // miss.
    expect(achados).toEqual(esperados);
    // The table says something: both finds and misses.
    expect(esperados).toContain('Joa\u0303o da Silva ∋ JOÃO');
    expect(esperados).not.toContain('Ana ∋ xyz');
  });

  it('has an index of the names that picks exactly the sessions the fold finds', async () => {
    await motor.executar(
      sql`INSERT INTO empresas (id, nome, codigo_cliente, texto_legal_padrao, criada_em)
          VALUES (1, 'Bancada', '000001', 'Texto.', 0)`,
    );
    await motor.executar(
      sql`INSERT INTO operadores (id, empresa_id, usuario, nome, senha_hash, criado_em)
          VALUES (1, 1, 'bancada', 'Bancada', 'x', 0)`,
    );
    await motor.executar(
      sql`INSERT INTO dispositivos (device_uuid, empresa_id, nome, vinculado_em)
          VALUES ('tablet', 1, 'Balcão', 0)`,
    );
    // Every Latin letter as either party's name, and wildcards of LIKE and GLOB in a name.
    const nomes = [...textos, ...amostras, 'a*b?c[d]e', '100% [certo]'];
    for (const [n, nome] of nomes.entries()) {
      // Even positions put the name on who brought the item, odd ones on the beneficiary, so both
      // columns are searched. The id `s${n}` ties the row to its place in `nomes`, which the
      // expected ids rely on.
      const [quemTrouxe, beneficiario] = n % 2 === 0 ? [nome, 'Outro'] : ['Outro', nome];
      await motor.executar(
        sql`INSERT INTO sessoes (id, empresa_id, device_uuid, operador_id, fase, order_number,
              nome_quem_trouxe, documento_quem_trouxe, nome_beneficiario, documento_beneficiario,
              chave_pix, texto_legal, criada_em, atualizada_em, expira_em)
            VALUES (${`s${n}`}, 1, 'tablet', 1, 'aguardando', '1', ${quemTrouxe}, '', ${beneficiario},
              '', '', 'Texto.', 0, 0, 1)`,
      );
    }
    // A name changed after the fact moves in the index too.
    await motor.executar(sql`UPDATE sessoes SET nome_beneficiario = 'Zé Mudado' WHERE id = 's1'`);
    // Keeps the expected list in step with the update: s1 must now be found by `ze mud` and no
    // longer by `joao`.
    nomes[1] = 'Zé Mudado';
    const perto = (busca: string) => Array.from(textoDobrado(busca)).length >= 3;
    // Tripling brings even a single letter to the three folded characters `perto` asks for: À
    // gives `aaa`. No name here contains such a run, so these searches check that nothing extra
    // comes back.
    const todasAsBuscas = [
      ...buscas,
      ...maisBuscas,
      ...amostras.map((a) => `${a}${a}${a}`),
      'outro',
      'ze mud',
      'a*b?c[d]',
      '[certo]',
      '0% [',
    ].filter(perto);
    const erradas: string[] = [];
    // A missing condition throws instead of passing as an empty result. The ids are sorted as
    // text, as the expected ones are, because the query sets no order.
    const achadasPor = async (condicao: Sql | null, busca: string): Promise<string[]> => {
      if (!condicao) throw new Error(`sem índice para ${busca}`);
      return (await motor.todas<{ id: string }>(sql`SELECT s.id FROM sessoes s WHERE ${condicao}`))
        .map((l) => l.id)
        .sort();
    };
    for (const busca of todasAsBuscas) {
      const achadas = await achadasPor(candidatosPorNome(motor.tipo, busca), busca);
      // The pairs of names, as the counts and PostgreSQL's pages read them, find the same sessions.
      const porPares = await achadasPor(paresPorNome(motor.tipo, busca), busca);
      // Only PostgreSQL runs the listed form; elsewhere the pairs' result stands in and the third
      // comparison repeats the second.
      const listados =
        motor.tipo === 'postgres'
          ? await achadasPor(await paresListadosPorNome(motor, busca), busca)
          : porPares;
      const esperadas = nomes
        .map((nome, n) => ({ nome, id: `s${n}`, outro: 'Outro' }))
        .filter(({ nome, outro }) =>
          [nome, outro].some((t) => textoDobrado(t).includes(textoDobrado(busca))),
        )
        .map((l) => l.id)
        .sort();
      for (const [indice, ids] of [
        ['nomes', achadas],
        ['pares', porPares],
        ['lista', listados],
      ] as const)
        if (ids.join() !== esperadas.join()) erradas.push(`${busca} (${indice})`);
    }
    expect(erradas).toEqual([]);
    expect(todasAsBuscas.length).toBeGreaterThan(20);
    // SQLite reads a name more sessions hold than the limit along the rows, not the index.
    const outro = (maximo: number) => condicaoDoIndiceDeNomes(motor, 'outro', maximo);
    // Each session has Outro as one party, so the search meets exactly `nomes.length` rows: a
    // count equal to the limit must still use the index. With a limit of 3, SQLite must return
    // null and PostgreSQL a condition.
    expect(await outro(nomes.length)).not.toBeNull();
    expect((await outro(3)) === null).toBe(motor.tipo === 'sqlite');
  });
});
