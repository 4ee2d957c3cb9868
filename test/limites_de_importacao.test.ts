// The folder edges in eslint.config.js, run through ESLint itself on small snippets: a bad import
// is reported, the allowed ones are not.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Resolving '..' against a module in test/ gives the repository root with its trailing slash. Both
 * helpers append a relative path straight to it, and the last test cuts this prefix off by its
 * length, so the slash has to stay.
 */
const RAIZ = fileURLToPath(new URL('..', import.meta.url));
/**
 * One instance serves every case. Its cwd makes ESLint look up the configuration from the root and
 * resolve the last test's globs there, whatever directory the test run starts in.
 */
const eslint = new ESLint({ cwd: RAIZ });

/**
 * Lints one line of text as if it were the content of `arquivo`. No such file has to exist: the
 * path only decides which configuration blocks apply. The bare import binds no name, so the
 * outcome depends on the specifier alone.
 */
async function importacoesProibidas(arquivo: string, especificador: string): Promise<string[]> {
  const [resultado] = await eslint.lintText(`import '${especificador}';\n`, {
    filePath: `${RAIZ}${arquivo}`,
  });
  // Other rules may also object to the snippet, so only the core rule's messages count. When
  // ESLint returns no result for the path, the list is empty.
  return (resultado?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-imports')
    .map((m) => m.message);
}

describe('import edges between the front ends, the shared UI and the server', () => {
  // Each specifier is relative to the invented file beside it: from console/src/painel/, three
  // steps up reach the root, so the first row points at app/src/platform/dialogs.ts. A new row
  // needs the right number of steps for its folder's depth.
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
    // Exactly one report is expected, so an import caught by two restrictions at once fails here
    // too.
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

/** The server layer edges that an import line breaks (typescript-eslint's copy of the rule). */
async function camadasVioladas(arquivo: string, importacao: string): Promise<string[]> {
  // The import comes as a whole statement because the verdict can depend on more than the path:
  // from dominio/, '../dados/motor.ts' is refused for `sql` but accepted for `type { Motor as x
  // }`. The added export gives the imported `x` a use.
  const [resultado] = await eslint.lintText(`${importacao}\nexport { x };\n`, {
    filePath: `${RAIZ}${arquivo}`,
  });
  // ESLint keeps one setting per rule id for a file, so the layer edges under this id and the
  // folder edges under the core id can both hold for the same server file.
  return (resultado?.messages ?? [])
    .filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports')
    .map((m) => m.message);
}

describe('server layers: contrato, dados, dominio, seguranca, casos, then the HTTP layer', () => {
  // Type-only imports and re-exports are refused like plain ones, so a layer cannot reach upwards
  // even for a type.
  it.each([
    ['contrato/x.ts', "import { x } from '../server/src/erros.ts';"],
    ['server/src/erros.ts', "import { x } from './dados/motor.ts';"],
    ['server/src/configuracao.ts', "import type { x } from './servicos.ts';"],
    ['server/src/documento/x.ts', "import { x } from '../dados/termos.ts';"],
    ['server/src/tls/x.ts', "import { x } from '../dominio/provisionamento.ts';"],
    ['server/src/dados/x.ts', "import { x } from '../dominio/imagens.ts';"],
    ['server/src/dados/x.ts', "import type { x } from '../dominio/recusas.ts';"],
    ['server/src/dados/x.ts', "import { x } from '../seguranca/entrada.ts';"],
    ['server/src/dados/migracoes/x.ts', "import { x } from '../../rotas/publico/verificar.ts';"],
    ['server/src/dados/x.ts', "export { x } from '../casos/abrir_sessao.ts';"],
    ['server/src/dominio/x.ts', "import { x } from '../seguranca/limite_entrada.ts';"],
    ['server/src/dominio/x.ts', "import { x } from '../casos/abrir_sessao.ts';"],
    ['server/src/dominio/x.ts', "import type { x } from '../tipos_fastify.ts';"],
    ['server/src/dominio/x.ts', "import { x } from '../plugins/erros.ts';"],
    ['server/src/seguranca/x.ts', "import { x } from '../casos/entrar.ts';"],
    ['server/src/casos/x.ts', "import { x } from '../rotas/console/permissoes.ts';"],
    ['server/src/casos/x.ts', "import type { x } from '../servicos.ts';"],
    ['server/src/rotas/console/x.ts', "import { x } from '../../app.ts';"],
    ['server/src/plugins/x.ts', "import { x } from '../comandos/operador.ts';"],
    ['server/src/servicos.ts', "import { x } from './senha_operador.ts';"],
    // A file the other branches own keeps its exception to the one import it names.
    ['server/src/dados/sessoes.ts', "import { x } from '../dominio/imagens.ts';"],
    ['server/src/dominio/documentos_do_termo.ts', "import { x } from '../rotas/console/termo.ts';"],
  ])('%s may not: %s', async (arquivo, importacao) => {
    // The layer edges and the SQL ban report under the same rule id; matching the text shows that
    // the import was refused for the intended reason.
    expect(await camadasVioladas(arquivo, importacao)).toEqual([
      expect.stringContaining('a lower layer never imports a higher one') as string,
    ]);
  });

  // The ban goes by the imported name, so renaming `join` to `x` does not get past it. In the row
  // with `raw` and `type Motor`, the single expected message means that the type adds no report of
  // its own.
  it.each([
    ['server/src/dominio/x.ts', "import { sql } from '../dados/motor.ts';"],
    ['server/src/seguranca/x.ts', "import { raw, type Motor } from '../dados/motor.ts';"],
    ['server/src/rotas/api/x.ts', "import { join as x } from '../../dados/motor.ts';"],
    ['server/src/senha_operador.ts', "import { sql } from './dados/motor.ts';"],
    ['server/src/comandos/x.ts', "import x from 'sql-template-tag';"],
  ])('%s writes no SQL: %s', async (arquivo, importacao) => {
    expect(await camadasVioladas(arquivo, importacao)).toEqual([
      expect.stringContaining('SQL is written only in dados/') as string,
    ]);
  });

  // Several rows mirror refused ones: dados/x.test.ts may import dominio/ where dados/x.ts may
  // not, and termo_da_sessao.ts may import `sql` where dominio/x.ts may not. Changing an exception
  // in the configuration usually means changing both tables.
  it.each([
    ['contrato/x.ts', "import { x } from './fases.ts';"],
    ['server/src/erros.ts', "import { x } from './configuracao.ts';"],
    ['server/src/documento/x.ts', "import { x } from '../../../contrato/formatos.ts';"],
    ['server/src/dados/x.ts', "import { x } from '../../../contrato/imagens.ts';"],
    ['server/src/dados/x.ts', "import { sql } from './motor.ts';"],
    ['server/src/dados/x.ts', "import { x } from '../configuracao.ts';"],
    ['server/src/dados/x.ts', "import { x } from '../documento/horarios.ts';"],
    ['server/src/dominio/x.ts', "import { x } from '../dados/sessoes.ts';"],
    ['server/src/dominio/x.ts', "import type { Motor as x } from '../dados/motor.ts';"],
    ['server/src/dominio/x.ts', "import { x } from '../erros.ts';"],
    ['server/src/seguranca/x.ts', "import { x } from '../dominio/imagens.ts';"],
    ['server/src/casos/x.ts', "import { x } from '../seguranca/entrada.ts';"],
    ['server/src/rotas/console/x.ts', "import { x } from '../../casos/abrir_sessao.ts';"],
    ['server/src/rotas/console/x.ts', "import type { x } from '../../servicos.ts';"],
    ['server/src/plugins/x.ts', "import { x } from '../rotas/console/permissoes.ts';"],
    ['server/src/app.ts', "import { x } from './rotas/api/index.ts';"],
    ['server/src/comandos/x.ts', "import { x } from '../app.ts';"],
    ['server/src/dados/x.test.ts', "import { x } from '../dominio/imagens.ts';"],
    [
      'server/src/dominio/documentos_do_termo.ts',
      "import { x } from '../rotas/publico/verificar.ts';",
    ],
    ['server/src/dominio/termo_da_sessao.ts', "import { sql as x } from '../dados/motor.ts';"],
  ])('%s may: %s', async (arquivo, importacao) => {
    expect(await camadasVioladas(arquivo, importacao)).toEqual([]);
  });

  it('holds in the server as it stands', async () => {
    // Unlike the snippets, these are the real files on disk. A pattern that matches nothing makes
    // lintFiles throw, so a moved folder fails the test instead of passing with an empty list.
    const resultados = await eslint.lintFiles(['server/src/**/*.ts', 'contrato/**/*.ts']);
    const violacoes = resultados.flatMap((r) =>
      r.messages
        .filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports')
        .map((m) => `${r.filePath.slice(RAIZ.length)}:${m.line} ${m.message}`),
    );
    // Linting both trees can outlast Vitest's default limit of five seconds, hence the two minutes
    // given to this test alone.
    expect(violacoes).toEqual([]);
  }, 120_000);
});
