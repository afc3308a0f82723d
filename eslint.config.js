import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

const here = import.meta.dirname;

// The server's layers, lowest first. A module imports from its own layer and the
// layers below it, never from one above: the engines know nothing of the server; the
// access rules and HTTP helpers only the engines; the services (documents, live hub,
// accounts, files, …) nothing of the routes; the routes nothing of the app that
// assembles them. Tests sit above everything. (Every name is a pattern: the rule takes
// patterns or plain paths, not both.)
const SERVER_ENGINE = ['server/src/store/**'];
const SERVER_ACCESS = ['server/src/access/**', 'server/src/http/**', 'server/src/@(keyed_lock).ts'];
const SERVER_ROUTES = [
  'server/src/**/routes.ts',
  'server/src/**/*_routes.ts',
  // Modules that gather a group of routes.
  'server/src/{auth,matches,standings,versions}/index.ts',
];
const SERVER_ENTRY = [
  'server/src/{app,main,testing,testing_mail}.ts',
  'server/src/**/command.ts',
  'server/src/**/*_command.ts',
];
const SERVER_TESTS = ['server/src/**/*.test.ts', 'server/src/**/*.contract.ts'];

/** One server layer: its files may not import from `above`, but for `below`. */
function serverLayer(name, files, { above, below = [], ignores = [] }) {
  return {
    name: `server layer: ${name}`,
    files,
    ignores: [...ignores, ...SERVER_TESTS],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: here,
          zones: [
            {
              target: 'server/src',
              from: above,
              except: below,
              message: `The ${name} import only from their own layer and the ones below it.`,
            },
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '**/*.d.ts',
      'app/android/**',
      'app/ios/**',
      'bench/out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // CommonJS scripts load their dependencies with require().
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The shared records import nothing from the app or the server.
    files: ['model/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@tavo/server', '@tavo/app', 'node:*'] }],
    },
  },
  {
    // The server: imports resolved as Node resolves them, and no circle of imports.
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver()],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  serverLayer('engines', SERVER_ENGINE, { above: ['server/src/**'], below: SERVER_ENGINE }),
  serverLayer('access rules and HTTP helpers', SERVER_ACCESS, {
    above: ['server/src/**'],
    below: [...SERVER_ENGINE, ...SERVER_ACCESS],
  }),
  serverLayer('services', ['server/src/**/*.ts'], {
    above: [...SERVER_ROUTES, ...SERVER_ENTRY],
    ignores: [...SERVER_ENGINE, ...SERVER_ACCESS, ...SERVER_ROUTES, ...SERVER_ENTRY],
  }),
  serverLayer('routes', SERVER_ROUTES, { above: SERVER_ENTRY }),
);
