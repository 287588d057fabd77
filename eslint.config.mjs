import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';

// Native libraries are reached only through src/platform/.
const nativeLibraries = [
  'react-native-blob-util',
  'react-native-permissions',
  'react-native-device-info',
  '@react-native-firebase/*',
  '@react-native-community/netinfo',
  '@react-native-async-storage/async-storage',
  'expo-*',
  'idb-keyval',
];

// The floors of src/, from the bottom up: every import runs down them, or
// stays on its own floor. logs and viewer share a floor and import neither
// the other. The supervisors' console, built for the web, stands beside the
// app: it may take the viewer and what lies below it, never the screens or
// the app itself.
// eslint-plugin-boundaries rather than no-restricted-imports per folder: it
// resolves every import to its file (the @/ alias, relative paths, import()
// and require alike) before it judges it, where a pattern over the import's
// text misses dynamic imports and would have to spell each relative form.
const floors = [
  ['platform'],
  ['core'],
  ['api'],
  ['ui'],
  ['navigation'],
  ['logs', 'viewer'],
  ['screens'],
  ['app'],
];
const floorOf = (folder) => floors.findIndex((floor) => floor.includes(folder));
const below = (folder) => floors.slice(0, floorOf(folder)).flat();
const floorPolicies = floors.flat().map((folder) => ({
  from: { element: { type: folder } },
  allow: { to: { element: { types: [folder, ...below(folder)] } } },
}));
const consolePolicy = {
  from: { element: { type: 'console' } },
  allow: { to: { element: { types: ['console', 'viewer', ...below('viewer')] } } },
};
const floorElements = [
  ...floors.flat().map((folder) => ({ type: folder, pattern: `src/${folder}` })),
  { type: 'console', pattern: 'console' },
];

// Plain scripts have no type check: undefined names are caught here instead.
// The globals each kind of script may use are listed by hand.
const nodeGlobals = { console: 'readonly', process: 'readonly' };
const commonJsGlobals = {
  ...nodeGlobals,
  require: 'readonly',
  module: 'writable',
  exports: 'writable',
  __dirname: 'readonly',
};
const typeScriptFiles = ['**/*.ts', '**/*.tsx'];

// Tests and the fakes, mocks and harnesses they share.
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**/*.ts', '**/testing/**/*.tsx'];

const workerGlobals = {
  console: 'readonly',
  self: 'readonly',
  navigator: 'readonly',
  fetch: 'readonly',
  AbortController: 'readonly',
  DOMException: 'readonly',
  WorkerGlobalScope: 'readonly',
  // The worker also loads under Jest as CommonJS.
  module: 'readonly',
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'android/**',
      'ios/**',
      '.expo/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/.artifacts/**',
    ],
  },
  ...tseslint.configs.recommended,
  // Type-aware rules on every TypeScript file: a promise left unawaited or
  // handed to a caller that ignores it hides its failure, awaiting a plain
  // value hides a missing promise, and an `any` lets an unchecked value
  // through where a type was meant to stand.
  ...tseslint.configs.recommendedTypeCheckedOnly.map((config) => ({
    ...config,
    files: typeScriptFiles,
  })),
  {
    files: typeScriptFiles,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // A reason of unknown type is one handed on (an abort's reason, a caught
      // failure), not one made up here.
      '@typescript-eslint/prefer-promise-reject-errors': [
        'error',
        { allowThrowingAny: true, allowThrowingUnknown: true },
      ],
    },
  },
  {
    files: testFiles,
    rules: {
      // Fakes and mocks answer async contracts at once, and act(async () => ...)
      // flushes effects after a callback with nothing to await: an async
      // function without await is the usual form there, not a slip.
      '@typescript-eslint/require-await': 'off',
      // expect(mock.method) reads a jest mock, which never uses this, and a
      // test keeps a prototype's method aside to put it back afterwards.
      '@typescript-eslint/unbound-method': 'off',
      // jest's asymmetric matchers (expect.any, expect.objectContaining, ...)
      // are typed any, and they stand inside the expected values.
      '@typescript-eslint/no-unsafe-assignment': 'off',
    },
  },
  {
    // The app's tests read rendered elements, whose props the testing
    // library types as any, and jest.mock factories hand back the modules
    // they stand in for untyped. Reading such a value, or returning it from
    // a small query helper, would need a cast that checks nothing; calling
    // one or passing it where a type is wanted is still caught.
    files: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/**/testing/**/*.ts',
      'src/**/testing/**/*.tsx',
    ],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs['recommended-latest'].rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    ignores: ['public/**'],
    languageOptions: { sourceType: 'commonjs', globals: commonJsGlobals },
    rules: { 'no-undef': 'error' },
  },
  {
    files: ['**/*.mjs'],
    languageOptions: { sourceType: 'module', globals: nodeGlobals },
    rules: { 'no-undef': 'error' },
  },
  {
    files: ['public/**/*.js'],
    languageOptions: { sourceType: 'script', globals: workerGlobals },
    rules: { 'no-undef': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: nativeLibraries,
              message: 'Native libraries are reached through a service in src/platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'console/**/*.ts', 'console/**/*.tsx', 'index.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
      'boundaries/elements': floorElements,
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [floorPolicies, consolePolicy].flat(),
          message:
            '{{ from.element.type }} may not import {{ to.element.type }}: imports run down the floors of src/ (platform, core, api, ui, navigation, logs and viewer, screens, app), and the console takes only the viewer and below.',
        },
      ],
    },
  },
  {
    // Expo declares a global process for its inlined variables, so the app's
    // type check lets process.env through; build-time settings are read
    // through src/platform/buildConfig instead.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'process', message: 'Build-time settings come from @/platform/buildConfig.' },
      ],
    },
  },
);
