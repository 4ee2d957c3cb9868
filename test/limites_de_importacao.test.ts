// The folder edges in eslint.config.js, run through ESLint itself on small snippets: a bad import
// is reported, the allowed ones are not.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: RAIZ });

async function importacoesProibidas(arquivo: string, especificador: string): Promise<string[]> {
  const [resultado] = await eslint.lintText(`import '${especificador}';\n`, {
    filePath: `${RAIZ}${arquivo}`,
  });
  return (resultado?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-imports')
    .map((m) => m.message);
}

describe('import edges between the front ends, the shared UI and the server', () => {
  it.each([
    ['console/src/painel/x.ts', '../../../app/src/platform/dialogs.ts'],
    ['console/src/x.ts', '../../app/src/theme/tema.ts'],
    ['console/src/sessao/x.ts', '../../../server/src/dominio/recusas.ts'],
    ['app/src/screens/x.ts', '../../../console/src/comum/api_console.ts'],
    ['app/src/x.ts', '../../console/src/comum/fases.ts'],
    ['app/src/services/x.ts', '../../../server/src/dados/banco.ts'],
    ['web/comum/x.ts', '../../app/src/app.ts'],
    ['web/comum/x.ts', '../../server/src/app.ts'],
    ['web/comum/x.ts', '../../console/src/comum/tema.ts'],
    ['server/src/x.ts', '../../app/src/services/http_client.ts'],
    ['server/src/rotas/x.ts', '../../../web/comum/periodico.ts'],
    ['server/src/x.ts', '../../console/src/comum/tipos.ts'],
  ])('%s may not import %s', async (arquivo, especificador) => {
    expect(await importacoesProibidas(arquivo, especificador)).toHaveLength(1);
  });

  it.each([
    ['console/src/painel/x.ts', '../../../web/comum/periodico.ts'],
    ['console/src/comum/x.ts', '../../../contrato/sessao.ts'],
    ['console/src/sessao/x.ts', '../comum/fases.ts'],
    ['app/src/screens/x.ts', '../../../web/comum/acessibilidade.ts'],
    ['app/src/screens/x.ts', '../app.ts'],
    ['app/src/screens/x.ts', '../../../contrato/fases.ts'],
    ['server/src/x.ts', './rotas/console/sessoes.ts'],
    ['server/src/rotas/tablet/x.ts', '../console/sessoes.ts'],
    ['web/comum/x.ts', './fonte_assinatura.ts'],
  ])('%s may import %s', async (arquivo, especificador) => {
    expect(await importacoesProibidas(arquivo, especificador)).toEqual([]);
  });
});
