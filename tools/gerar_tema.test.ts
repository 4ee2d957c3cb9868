// The generator runs under tsx, as the build runs it: plain Node (and so Vitest's Node runner)
// cannot load the colour library, whose ESM files import each other without extensions.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const RAIZ = new URL('..', import.meta.url);
/**
 * Runs once while the module loads, so the tests share one output, and a generator that exits with
 * an error fails the whole file. The relative script path depends on `cwd`.
 */
const css = execFileSync(
  process.execPath,
  ['--import', 'tsx', 'tools/gerar_tema.ts', '--imprimir'],
  {
    cwd: RAIZ,
    encoding: 'utf8',
  },
);

/**
 * Reads the hex from the comment after the triplet, not the triplet itself. Requiring `-light`
 * right after the token keeps `primary` from matching `primary-container`; a missing token gives
 * undefined.
 */
function cor(token: string): string | undefined {
  return new RegExp(`--mdui-color-${token}-light: [0-9, ]+; /\\* (#[0-9A-F]{6}) \\*/`).exec(
    css,
  )?.[1];
}

describe('colour scheme generated from the brand seed', () => {
  it.each([
    ['primary', '#1E6A4F'],
    ['on-primary', '#FFFFFF'],
    ['primary-container', '#A8F2CF'],
    ['surface', '#F5FBF5'],
    ['error', '#BA1A1A'],
  ])('%s is %s (light tonal spot of 0xFF0B6E4F)', (token, hex) => {
    expect(cor(token)).toBe(hex);
  });

  it('writes mdui\u2019s "r, g, b" triplets', () => {
    // The same colour as #1E6A4F above (1E = 30, 6A = 106, 4F = 79), checked here in the value
    // that CSS uses.
    expect(css).toContain('--mdui-color-primary-light: 30, 106, 79;');
  });

  it('names the seed itself as the brand\u2019s deep green', () => {
    expect(css).toContain('--pelumo-verde-semente: #0b6e4f;');
  });

  it('covers every colour token of mdui\u2019s light theme', () => {
    const mdui = readFileSync(new URL('node_modules/mdui/mdui.css', RAIZ), 'utf8');
    const nomes = (texto: string) =>
      new Set([...texto.matchAll(/--mdui-color-([a-z-]+)-light:/g)].map((m) => m[1]));
    // Set equality works both ways: a token missing from the scheme fails, and so does one mdui
    // lacks.
    expect(nomes(css)).toEqual(nomes(mdui));
  });

  it('the checked-in scheme is what the generator writes', () => {
    // Exact text comparison, so even a whitespace edit by hand fails.
    expect(readFileSync(new URL('web/comum/esquema_m3.css', RAIZ), 'utf8')).toBe(css);
  });
});
