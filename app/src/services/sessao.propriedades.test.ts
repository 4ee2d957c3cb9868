// Every reader of the session record, over arbitrary JSON in every field: none throws, and each
// returns the type it declares (numbers finite, texts strings, lists of objects).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isJsonObject } from './json.ts';
import * as s from './sessao.ts';
import {
  pesoTotalItens,
  textoQuantidadeLinha,
  valorTotalMateriais,
} from '../screens/termo/materiais.ts';
import { paginasDasFotos } from '../screens/termo/fotos.ts';
import { linhaSessao, reacaoASessao } from '../screens/home/espera.ts';
import { registroArbitrario } from '../../../test/registros_arbitrarios.ts';

/**
 * The check is on typeof rather than truthiness, so an empty string passes while null and
 * undefined fail.
 */
const texto = (v: unknown) => expect(typeof v).toBe('string');
/**
 * Null is the one accepted substitute for a number. Number.isFinite converts nothing, so
 * undefined, NaN, Infinity and a numeric string such as "5" all fail here.
 */
const numeroOuNulo = (v: unknown) => {
  if (v !== null) expect(Number.isFinite(v)).toBe(true);
};

describe('session record readers over arbitrary JSON', () => {
  it('never throw and return their declared types', () => {
    fc.assert(
      fc.property(registroArbitrario, (r) => {
        for (const f of [
          s.faseDe,
          s.idDe,
          s.pedidoDe,
          s.quemDe,
          s.docDe,
          s.benefDe,
          s.benefDocDe,
          s.pixDe,
          s.textoLegalDe,
        ])
          texto(f(r));
        expect(typeof s.dadosConfirmados(r)).toBe('boolean');
        numeroOuNulo(s.totalPedidoDe(r));
        expect(Array.isArray(s.itensDe(r))).toBe(true);
        const linhas = s.linhasMateriais(r);
        expect(linhas.every(isJsonObject)).toBe(true);
        for (const i of linhas) {
          texto(s.nomeItem(i));
          texto(s.unidadeItem(i));
          texto(s.quantidadeTextoItem(i));
          texto(textoQuantidadeLinha(i));
          numeroOuNulo(s.quantidadeItem(i));
          // These readers have no null result: a missing or unparsable value becomes 0. The line
          // total also multiplies, so a price of 1e200 with a quantity of 1e200 overflows to
          // Infinity, which totalLinha has to turn into 0.
          for (const n of [s.pesoItem(i), s.valorUnitarioItem(i), s.totalLinha(i)])
            expect(Number.isFinite(n)).toBe(true);
          expect(typeof s.temImagens(i)).toBe('boolean');
          const fotos = s.imagensDoItem(i);
          expect(fotos.every(isJsonObject)).toBe(true);
          for (const f of fotos) {
            texto(s.dataUrlFoto(f));
            // Null means the photo has no kind; a kind of any other JSON type has to arrive as
            // text.
            const tipo = s.tipoFoto(f);
            if (tipo !== null) texto(tipo);
          }
          for (const p of paginasDasFotos(fotos)) texto(p.legenda);
        }
        // Finite lines do not ensure a finite sum, since 1e308 + 1e308 is Infinity, so the totals
        // need a check of their own beside the per-line ones.
        expect(Number.isFinite(pesoTotalItens(s.linhasMateriais(r)))).toBe(true);
        expect(Number.isFinite(valorTotalMateriais(s.totalPedidoDe(r), s.linhasMateriais(r)))).toBe(
          true,
        );
        texto(linhaSessao(r, new Set()));
        expect(['abrir', 'esquecer', 'nada']).toContain(reacaoASessao(r, new Set()));
      }),
      { numRuns: 1000 },
    );
  });
});
