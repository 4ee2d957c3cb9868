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

function limitarImportacoes(files, proibidos, ignores = []) {
  return {
    files,
    ignores,
    rules: { 'no-restricted-imports': ['error', { patterns: proibidos }] },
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
  // The console may also import the server's wire types (server/src/contrato/) and domain rules.
  limitarImportacoes(['app/**'], [PARA_CONSOLE]),
  limitarImportacoes(['server/console/**'], [PARA_APP]),
  limitarImportacoes(['web/**'], [PARA_APP, PARA_SERVIDOR]),
  // Tests under server/src that drive the tablet's own client against the server are exempt.
  limitarImportacoes(
    ['server/src/**'],
    [PARA_APP, PARA_COMUM, PARA_CONSOLE],
    ['server/src/**/*.test.ts'],
  ),
  prettier,
);
