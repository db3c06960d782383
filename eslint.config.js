import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const TESTS = ['**/*.test.ts', 'src/testing/**'];
const up = (folder) => `^(\\.\\./)+${folder}/`;
const NO_SERVER = { regex: up('server'), message: 'Only tests and test support import the server.' };
const NO_SCREENS = { regex: up('pages'), message: 'Nothing below a screen imports a screen.' };
const NO_SERVICES = { regex: up('services'), message: 'Neither the platform nor the helpers call services.' };
const NO_ROLES = { regex: up('roles'), message: 'Only screens use the role runs.' };
const NO_CHECKS = {
  regex: '/contract/checks$',
  message: "The contract's schemas are the server's: the app types by api.ts.",
};

/**
 * The app's layers: screens (src/pages) call the role runs (src/roles), services and the platform;
 * the runs call services and the platform, services call the platform; nothing below a screen
 * imports one, nor anything below a run a run. Only tests and test support import the server or
 * the contract's schemas (which stay out of the app's scripts). Each folder's patterns are whole,
 * since a later entry for a file replaces an earlier one.
 */
function appLayers() {
  const layer = (files, patterns) => ({
    files,
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  });
  return [
    layer(['src/**/*.ts'], [NO_SERVER, NO_CHECKS]),
    layer(['src/roles/**/*.ts'], [NO_SERVER, NO_CHECKS, NO_SCREENS]),
    layer(['src/services/**/*.ts', 'src/app/**/*.ts'], [NO_SERVER, NO_CHECKS, NO_SCREENS, NO_ROLES]),
    layer(
      ['src/platform/**/*.ts', 'src/lib/**/*.ts'],
      [NO_SERVER, NO_CHECKS, NO_SCREENS, NO_ROLES, NO_SERVICES],
    ),
    layer(['src/contract/**/*.ts'], [{ regex: '^\\.\\./', message: 'The contract imports only itself.' }]),
  ];
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-output/', 'dev-dist/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { console: 'readonly', window: 'readonly', document: 'readonly' } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
    },
  },
  ...appLayers(),
  {
    // The server's storage is asynchronous: a query or step left without its await fails here
    // instead of running out of order, and a rejection never goes unseen.
    files: [
      'server/**/*.ts',
      'src/testing/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'sim/**/*.ts',
      'scripts/**/*.ts',
    ],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // The server shares only the wire contract with the app.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '/src/(?!contract/)', message: 'The server imports only src/contract/ of the app.' },
          ],
        },
      ],
    },
  },
);
