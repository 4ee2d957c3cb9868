/*
 * Exercises JsonEmParalelo with real worker threads: matching answers to bodies under load,
 * surviving refused input, and shutting down with work in hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ErroApi } from '../erros.ts';
import { JsonEmParalelo } from './json_em_paralelo.ts';

let paralelo: JsonEmParalelo;
// The last test has already closed its instance; a second fechar finds no workers left and simply
// resolves.
afterEach(() => paralelo.fechar());

describe('JSON parsed on worker threads', () => {
  it('gives each body its own value, however many are under way at once', async () => {
    paralelo = new JsonEmParalelo(2);
    // Sizes grow with n, and quotes, backslashes and é need escaping or several bytes, so a
    // mixed-up answer would show.
    const corpos = Array.from({ length: 40 }, (_, n) => ({ n, texto: 'é"\\'.repeat(n * 1000) }));
    const valores = await Promise.all(
      corpos.map((c) => paralelo.analisar(Buffer.from(JSON.stringify(c)))),
    );
    expect(valores).toEqual(corpos);
  });

  it.each([
    ['broken JSON', '{"a":'],
    ['a poisoned prototype', '{"__proto__":{"admin":true}}'],
    ['a poisoned constructor', '{"constructor":{"prototype":{"admin":true}}}'],
  ])('refuses %s as json_invalido and goes on parsing', async (_caso, texto) => {
    // With a single worker, the valid body below must be parsed by the same one that refused the
    // bad text.
    paralelo = new JsonEmParalelo(1);
    await expect(paralelo.analisar(Buffer.from(texto))).rejects.toMatchObject({
      status: 400,
      codigo: 'json_invalido',
    });
    expect(await paralelo.analisar(Buffer.from('{"ok":true}'))).toEqual({ ok: true });
  });

  it('fails the bodies it holds when closed, and takes no more', async () => {
    paralelo = new JsonEmParalelo(1);
    const grande = Buffer.from(JSON.stringify({ f: 'A'.repeat(8 * 1024 * 1024) }));
    const emCurso = paralelo.analisar(grande);
    // Ending the worker fires its exit handler, which rejects the body still pending.
    await paralelo.fechar();
    await expect(emCurso).rejects.toThrow();
    await expect(paralelo.analisar(Buffer.from('{}'))).rejects.toBeInstanceOf(ErroApi);
  });
});
