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
  regex: '(^|/)(server/)?console/src/',
  message: 'Only the operator console imports server/console/.',
};
const PARA_SERVIDOR = {
  regex: '(^|/)server/',
  message: 'The shared UI (web/) imports neither front end nor the server.',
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
  // Folder edges: the tablet app (app/) and the operator console (server/console/) share code only
  // through web/comum/; the server (server/src/) imports neither front end nor the shared UI.
  // Both front ends may also import the wire contract (contrato/). Product code of the front ends
  // imports nothing that writes HTML.
  limitarImportacoes(['app/**'], [PARA_CONSOLE]),
  limitarImportacoes(['app/**/*.ts'], [PARA_CONSOLE], ['**/*.test.ts'], ESCREVEM_HTML),
  limitarImportacoes(['server/console/**'], [PARA_APP]),
  limitarImportacoes(['server/console/**/*.ts'], [PARA_APP], ['**/*.test.ts'], ESCREVEM_HTML),
  limitarImportacoes(['web/**'], [PARA_APP, PARA_SERVIDOR]),
  limitarImportacoes(['web/**/*.ts'], [PARA_APP, PARA_SERVIDOR], ['**/*.test.ts'], ESCREVEM_HTML),
  // Tests under server/src that drive the tablet's own client against the server are exempt.
  limitarImportacoes(
    ['server/src/**'],
    [PARA_APP, PARA_COMUM, PARA_CONSOLE],
    ['server/src/**/*.test.ts'],
  ),
  {
    // The front ends never turn text into HTML: server text reaches the page as text nodes only.
    files: ['app/**/*.ts', 'server/console/**/*.ts', 'web/**/*.ts'],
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
  prettier,
);
