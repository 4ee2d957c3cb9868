import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Import specifiers that reach into a folder, wherever the importing file sits: the folder names
// are unique in the tree (the server's own console routes live in rotas/console/, never console/src/).
const PARA_APP = { regex: '(^|/)app/', message: 'Only the tablet app imports app/.' };
const PARA_COMUM = {
  regex: '(^|/)web/',
  message: 'The server does not import the shared UI (web/).',
};
const PARA_CONSOLE = {
  regex: '(^|/)console/src/',
  message: 'Only the operator console imports console/.',
};
const PARA_SERVIDOR = {
  regex: '(^|/)server/',
  message: 'The front ends and the shared UI (web/) do not import the server.',
};

// Modules that turn text into HTML: the front ends show server text as text nodes only.
const ESCREVEM_HTML = [
  { name: 'lit/directives/unsafe-html.js', message: 'Server text is shown as text.' },
  { name: 'lit/directives/unsafe-svg.js', message: 'Server text is shown as text.' },
  {
    name: 'mdui/functions/snackbar.js',
    message: "mdui's snackbar() writes its message as HTML: use the app's messenger or aviso.ts.",
  },
];

// One no-restricted-imports entry per file set: a later entry for the same files replaces an
// earlier one, so folder edges and HTML writers are listed together.
function limitarImportacoes(files, proibidos, ignores = [], paths = []) {
  return {
    files,
    ignores,
    rules: { 'no-restricted-imports': ['error', { patterns: proibidos, paths }] },
  };
}

// Server layers, bottom to top; a file imports only its own layer and the ones below it.
//   contrato/ (the wire contract) and the foundation files erros.ts and configuracao.ts
//   documento/ (the term's PDF) and tls/ (the local certificates): they store nothing
//   dados/ (every SQL statement, the refusals the repositories return, the secrets they hash)
//   dominio/ (the rules; they read and write through dados/)
//   seguranca/ (the sign-in check and throttle, the password queue, request limits and policies)
//   casos/ (the use cases)
//   rotas/, plugins/ and the HTTP wiring: servicos.ts, tipos_fastify.ts, servidor_http.ts, demo.ts
//   comandos/ and the entry points: app.ts, main.ts, backup.ts, cli_*.ts, primeiro_passo.ts,
//   senha_operador.ts
// Matched on the import specifier, relative everywhere in the server: folder names, and the names
// of the top-level files, are unique under server/src. Tests are free to reach any layer. These
// use typescript-eslint's copy of no-restricted-imports, so that they stack on the folder edges
// above instead of replacing them.
const pastaDoServidor = (nome) => `(^|/)${nome}/`;
const arquivosDoTopo = (nomes) => `^(\\./|(\\.\\./)+)(${nomes.join('|')})\\.ts$`;

const CAMADAS_DO_SERVIDOR = [
  { nome: 'documento/ and tls/', regex: [pastaDoServidor('documento'), pastaDoServidor('tls')] },
  { nome: 'dados/', regex: [pastaDoServidor('dados')] },
  { nome: 'dominio/', regex: [pastaDoServidor('dominio')] },
  { nome: 'seguranca/', regex: [pastaDoServidor('seguranca')] },
  { nome: 'casos/', regex: [pastaDoServidor('casos')] },
  {
    nome: 'rotas/, plugins/ and the HTTP wiring',
    regex: [
      pastaDoServidor('rotas'),
      pastaDoServidor('plugins'),
      arquivosDoTopo(['servicos', 'tipos_fastify', 'servidor_http', 'demo']),
    ],
  },
  {
    nome: 'comandos/ and the entry points',
    regex: [
      pastaDoServidor('comandos'),
      arquivosDoTopo([
        'app',
        'main',
        'backup',
        'cli_backup',
        'cli_operador',
        'primeiro_passo',
        'senha_operador',
      ]),
    ],
  },
];

/** What a file of the layer named `camada` may not import: every layer above it. */
function acimaDe(camada) {
  const nivel = CAMADAS_DO_SERVIDOR.findIndex(({ nome }) => nome === camada);
  if (nivel < 0) throw new Error(`no server layer named ${camada}`);
  return CAMADAS_DO_SERVIDOR.slice(nivel + 1).flatMap(({ nome, regex }) =>
    regex.map((r) => ({
      regex: r,
      message: `${camada} sits below ${nome}: a lower layer never imports a higher one.`,
    })),
  );
}

const SQL_SO_EM_DADOS = [
  {
    regex: '(^|/)dados/motor\\.ts$',
    importNames: ['sql', 'join', 'raw', 'empty'],
    message: 'SQL is written only in dados/: add a repository method there.',
  },
  { regex: '^sql-template-tag$', message: 'SQL is written only in dados/.' },
];

function limitarCamada(files, proibidos) {
  return {
    files,
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: proibidos }] },
  };
}

/** The same rule with one pattern of a layer's list narrowed, for a single known import. */
function comExcecao(proibidos, regex, permitido) {
  return proibidos.map((p) =>
    p.regex === regex ? { ...p, regex: `${regex}(?!${permitido})` } : p,
  );
}

const LIMITES_DAS_CAMADAS = [
  limitarCamada(
    ['contrato/**'],
    [
      {
        regex: '(^|/)server/',
        message: 'contrato/ is the bottom layer: a lower layer never imports a higher one.',
      },
    ],
  ),
  // The entry points; each later block names fewer files, and replaces this rule for them.
  limitarCamada(['server/src/comandos/**', 'server/src/*.ts'], SQL_SO_EM_DADOS),
  // The foundation files import each other only.
  limitarCamada(
    ['server/src/erros.ts', 'server/src/configuracao.ts'],
    [
      {
        regex: '^\\.(?!/(erros|configuracao)\\.ts$)',
        message:
          'erros.ts and configuracao.ts are the foundation: a lower layer never imports a higher one.',
      },
    ],
  ),
  limitarCamada(
    ['server/src/documento/**', 'server/src/tls/**'],
    [...acimaDe('documento/ and tls/'), ...SQL_SO_EM_DADOS],
  ),
  limitarCamada(['server/src/dados/**'], acimaDe('dados/')),
  limitarCamada(['server/src/dominio/**'], [...acimaDe('dominio/'), ...SQL_SO_EM_DADOS]),
  limitarCamada(['server/src/seguranca/**'], [...acimaDe('seguranca/'), ...SQL_SO_EM_DADOS]),
  limitarCamada(['server/src/casos/**'], [...acimaDe('casos/'), ...SQL_SO_EM_DADOS]),
  limitarCamada(
    [
      'server/src/rotas/**',
      'server/src/plugins/**',
      ...['servicos', 'tipos_fastify', 'servidor_http', 'demo'].map((n) => `server/src/${n}.ts`),
    ],
    [...acimaDe('rotas/, plugins/ and the HTTP wiring'), ...SQL_SO_EM_DADOS],
  ),
  // Known exceptions, each for one import of one file, until those modules move:
  // the term's documents take the verification record from the public verification route;
  limitarCamada(
    ['server/src/dominio/documentos_do_termo.ts'],
    [
      ...comExcecao(acimaDe('dominio/'), pastaDoServidor('rotas'), 'publico/verificar\\.ts$'),
      ...SQL_SO_EM_DADOS,
    ],
  ),
  // the session's term still reads its rows with SQL of its own.
  limitarCamada(['server/src/dominio/termo_da_sessao.ts'], acimaDe('dominio/')),
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'test-results/', 'playwright-report/', 'app/public/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  // Folder edges: the tablet app (app/) and the operator console (console/) share code only
  // through web/comum/ and the wire contract (contrato/); the server (server/src/) imports neither
  // front end nor the shared UI, and the front ends' product code does not import the server.
  // Product code of the front ends imports nothing that writes HTML.
  limitarImportacoes(['app/**'], [PARA_CONSOLE]),
  limitarImportacoes(
    ['app/**/*.ts'],
    [PARA_CONSOLE, PARA_SERVIDOR],
    ['**/*.test.ts'],
    ESCREVEM_HTML,
  ),
  limitarImportacoes(['console/**'], [PARA_APP]),
  limitarImportacoes(
    ['console/**/*.ts'],
    [PARA_APP, PARA_SERVIDOR],
    ['**/*.test.ts'],
    ESCREVEM_HTML,
  ),
  limitarImportacoes(['web/**'], [PARA_APP, PARA_CONSOLE, PARA_SERVIDOR]),
  limitarImportacoes(
    ['web/**/*.ts'],
    [PARA_APP, PARA_CONSOLE, PARA_SERVIDOR],
    ['**/*.test.ts'],
    ESCREVEM_HTML,
  ),
  // Tests under server/src that drive the tablet's own client against the server are exempt.
  limitarImportacoes(
    ['server/src/**'],
    [PARA_APP, PARA_COMUM, PARA_CONSOLE],
    ['server/src/**/*.test.ts'],
  ),
  {
    // The front ends never turn text into HTML: server text reaches the page as text nodes only.
    files: ['app/**/*.ts', 'console/**/*.ts', 'web/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['innerHTML', 'outerHTML', 'insertAdjacentHTML'].map((property) => ({
          property,
          message: 'Server text is shown as text (textContent or a Lit binding).',
        })),
      ],
    },
  },
  ...LIMITES_DAS_CAMADAS,
  prettier,
);
