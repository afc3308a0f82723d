import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// Everything of the app above its platform ports (and above common/, which sits below them).
const ABOVE_THE_PLATFORM = [
  'app/src/services/**',
  'app/src/data/**',
  'app/src/utils/**',
  'app/src/resources/**',
  'app/src/widgets/**',
  'app/src/screens/**',
  'app/src/*.{ts,tsx}',
];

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
  // ---- app/ -------------------------------------------------------------------------
  // The app's layers, top to bottom: the shell (app/src/*.tsx, theme/, testing/) →
  // screens (each screen beside its view model) → widgets → services (services/, data/,
  // utils/, resources/) → platform ports → common. Imports only go down; a screen
  // folder's own files may import one another. Tests may reach anything they test.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/testing/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver()],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: 'app/src/common/**',
              from: ABOVE_THE_PLATFORM,
              message: 'common/ is the bottom of the app: it imports only the platform ports.',
            },
            {
              target: 'app/src/platform/**',
              from: ABOVE_THE_PLATFORM,
              message: 'The platform ports import nothing above them.',
            },
            {
              target: [
                'app/src/services/**',
                'app/src/data/**',
                'app/src/utils/**',
                'app/src/resources/**',
              ],
              from: ['app/src/widgets/**', 'app/src/screens/**', 'app/src/*.{ts,tsx}'],
              message: 'Services know no controls and no screens.',
            },
            {
              target: 'app/src/widgets/**',
              from: ['app/src/screens/**', 'app/src/*.{ts,tsx}'],
              message: 'Shared controls know no screens.',
            },
            {
              target: 'app/src/screens/**',
              from: ['app/src/*.{ts,tsx}'],
              message: 'Screens do not import the shell.',
            },
            {
              // A view model holds the state of its screen, never the other way round.
              target: 'app/src/screens/**/*_view_model.ts',
              from: ['app/src/screens/**/*.tsx'],
              message: 'A view model imports no screen.',
            },
          ],
        },
      ],
    },
  },
  {
    // The shared records have no import cycles either.
    files: ['model/src/**/*.ts'],
    ignores: ['model/src/**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver()],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.js'],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The shared records import nothing from the app or the server.
    files: ['model/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@tavo/server', '@tavo/app', 'node:*'] }],
    },
  },
);
