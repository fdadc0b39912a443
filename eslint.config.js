import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { builtinModules } from 'node:module';
import { allowlistedFiles, CONTEXT_CONSTRUCTION, hiddenGlobalsPlugin, UNCHECKED } from './scripts/hidden-globals.mjs';

// The layers of src/ and what each may import. A relative import is judged by where it lands: a
// file n folders below src/ reaches src/ itself with n "../", so the patterns are made per depth.
const DEEPEST = 6;
const up = (depth) => `^(\\.\\./){${depth}}`;
const nodeBuiltins = `^(node:|(${builtinModules.filter((name) => !name.startsWith('_')).join('|')})(/|$))`;

const LAYERS = {
  ui: {
    message:
      'The UI reaches the core only through the host API: import models, utils, config, UI files and types from host.',
    patterns: (depth, message) => [
      { regex: `${up(depth)}(?!(models|utils|config|ui|host)/)`, message },
      { regex: `${up(depth)}host/`, allowTypeImports: true, message },
      { regex: nodeBuiltins, message },
    ],
  },
  ...Object.fromEntries(
    ['models', 'utils', 'config'].map((layer) => [
      layer,
      {
        message: 'Models, utils and config are shared by the UI and the core: no Node modules, no core folders.',
        // The generated row types are types only, so a rule may name the stored row it reads.
        patterns: (depth, message) => [
          {
            regex: `${up(depth)}(?!database/row-types\\.generated$)(database|services|host|platform|data|ui)/`,
            message,
          },
          { regex: `${up(depth)}database/row-types\\.generated$`, allowTypeImports: true, message },
          { regex: nodeBuiltins, message },
        ],
      },
    ]),
  ),
  database: {
    message: 'Stores sit below the services and the host: the host passes the session and publishes changes.',
    patterns: (depth, message) => [{ regex: `${up(depth)}(services|host|data|ui)/`, message }],
  },
  data: {
    message: 'The server clients sit below the services: a service drives a client, a client never a service.',
    patterns: (depth, message) => [{ regex: `${up(depth)}(services|host|ui)/`, message }],
  },
  platform: {
    message: 'Platform layers wrap the platform and know nothing of the application.',
    patterns: (depth, message) => [{ regex: `${up(depth)}(database|services|host|data|ui)/`, message }],
  },
  ...Object.fromEntries(
    ['services', 'host'].map((layer) => [
      layer,
      {
        // Tests may take the UI's client to check what reaches the window.
        tests: false,
        message: 'Core code never imports the UI.',
        patterns: (depth, message) => [{ regex: `${up(depth)}ui/`, message }],
      },
    ]),
  ),
};

const layerRules = Object.entries(LAYERS).flatMap(([layer, { tests = true, message, patterns }]) =>
  Array.from({ length: DEEPEST }, (_, index) => index + 1).map((depth) => ({
    files: [`src/${layer}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`],
    ...(tests ? {} : { ignores: ['**/*.test.ts', '**/*.test.tsx'] }),
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: patterns(depth, message) }] },
  })),
);

// SQL lives in the stores under src/database/ (and the connection under src/platform/): a raw query
// anywhere else is refused, so a handler or service reads and writes through a store's method.
const RAW_SQL_METHODS = ['rawQuery', 'rawUpdate', 'rawDelete', 'rawInsert', 'execute'];
const rawSqlRule = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: ['src/database/**', 'src/platform/**', '**/*.test.ts', '**/*.test.tsx'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector: `CallExpression[callee.type='MemberExpression'][callee.property.name=/^(${RAW_SQL_METHODS.join('|')})$/]`,
        message: 'Raw SQL belongs in a store under src/database/: add a method there and call it.',
      },
    ],
  },
};

// Services are built once in the app context and handed in (scripts/hidden-globals.mjs).
const hiddenGlobalsRule = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: [...CONTEXT_CONSTRUCTION, ...UNCHECKED, ...allowlistedFiles()],
  plugins: { app: hiddenGlobalsPlugin },
  rules: { 'app/no-hidden-globals': 'error' },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/ui/**/*.tsx', 'src/ui/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  ...layerRules,
  rawSqlRule,
  hiddenGlobalsRule,
  prettier,
);
