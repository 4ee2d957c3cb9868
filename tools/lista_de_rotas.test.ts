// server/ROTAS.md is the list the server itself has: a route added, moved or declared anew
// without running `npm run rotas` fails here.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ARQUIVO_ROTAS, gerarListaDeRotas } from './lista_de_rotas.ts';

describe('the route list', () => {
  it(`${ARQUIVO_ROTAS} matches the server's routes`, async () => {
    const guardada = readFileSync(fileURLToPath(new URL(`../${ARQUIVO_ROTAS}`, import.meta.url)));
    const gerada = await gerarListaDeRotas();
    expect(guardada.toString('utf8'), `${ARQUIVO_ROTAS} is out of date: run npm run rotas`).toBe(
      gerada,
    );
    // Built twice, it is the same text: nothing in it depends on the run.
    expect(await gerarListaDeRotas()).toBe(gerada);
  });
});
