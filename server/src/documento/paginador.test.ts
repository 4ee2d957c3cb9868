// A paragraph that crosses a page keeps its first two lines and its last two together: no page
// ends with a paragraph's first line alone, nor starts with its last line alone.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { ALTURA_RODAPE, MARGEM, Paginador } from './paginador.ts';

const pasta = mkdtempSync(join(tmpdir(), 'pelumo-paginador-'));
afterAll(() => rmSync(pasta, { recursive: true, force: true }));

const ALTURA_LINHA = 10 * 1.4;

/** Each page's words, after a paragraph of one word per line starts where `cabem` lines fit. */
async function paginasDoParagrafo(palavras: string[], cabem: number): Promise<string[][]> {
  const doc = await PDFDocument.create();
  const fonte = await doc.embedFont(StandardFonts.Helvetica);
  const p = new Paginador(doc, { regular: fonte, negrito: fonte });
  p.y = ALTURA_RODAPE + 8 + cabem * ALTURA_LINHA + 1;
  // Narrower than any two words: one word a line.
  p.paragrafo(palavras.join(' '), { tamanho: 10 }, MARGEM, 30);
  const caminho = join(pasta, `${palavras.length}-${cabem}.pdf`);
  writeFileSync(caminho, await doc.save());
  return p.paginas.map((_, i) =>
    execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), caminho, '-'], {
      encoding: 'utf8',
    })
      .split(/\s+/)
      .filter((w) => w !== ''),
  );
}

describe('paragraphs over a page break', () => {
  it.each([
    [
      'the last line is not left alone on the next page',
      ['um', 'dois', 'tres'],
      2,
      [['um'], ['dois', 'tres']],
    ],
    [
      'the first line is not left alone at the foot',
      ['um', 'dois', 'tres'],
      1,
      [[], ['um', 'dois', 'tres']],
    ],
    [
      'a long paragraph breaks with two lines on each side',
      ['um', 'dois', 'tres', 'quatro', 'cinco'],
      4,
      [
        ['um', 'dois', 'tres'],
        ['quatro', 'cinco'],
      ],
    ],
    ['a paragraph that fits stays whole', ['um', 'dois'], 2, [['um', 'dois']]],
    ['a single line takes the last place', ['um'], 1, [['um']]],
  ])('%s', async (_caso, palavras, cabem, esperado) => {
    expect(await paginasDoParagrafo(palavras, cabem)).toEqual(esperado);
  });
});
