import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

// Imports flow one way through the app's layers:
//   core (models, game with the validator, editor) → platform → services → painters → screens → app.
// A layer names the folders above it that it must not import. The server uses the core only.
// Shipped code never imports test support, and nothing but the benchmarks imports bench/.

const testFiles = ['**/*.test.ts', 'e2e/**', 'bench/**', 'test_support/**'];

const coreFiles = ['src/models/**/*.ts', 'src/game/**/*.ts', 'src/editor/**/*.ts'];

const folders = {
  platform: '**/platform/**',
  services: '**/services/**',
  painters: '**/painters/**',
  screens: '**/screens/**',
  app: '**/app/**',
};

const layers = [
  {
    name: 'platform',
    files: ['src/platform/**/*.ts'],
    above: ['services', 'painters', 'screens', 'app'],
  },
  { name: 'services', files: ['src/services/**/*.ts'], above: ['painters', 'screens', 'app'] },
  { name: 'painters', files: ['src/painters/**/*.ts'], above: ['screens', 'app'] },
  // Screens reach the application root through src/screens/navigation.ts, never by import.
  { name: 'screens', files: ['src/screens/**/*.ts'], above: ['app'] },
  {
    name: 'core',
    files: coreFiles,
    above: ['platform', 'services', 'painters', 'screens', 'app'],
    extra: [{ group: ['lit', 'lit/*'], message: 'The core has no DOM: no Lit.' }],
  },
];

// The core is deterministic and runs on the server too: no browser or Node globals.
const browserAndNodeGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'fetch',
  'process',
  'performance',
];

const testSupport = {
  group: ['**/test_support/**', '**/e2e/**'],
  message: 'Shipped code never imports test support or tests.',
};
const benchmarks = {
  group: ['**/bench/**'],
  message: 'Tests and shipped code do not import benchmarks; shared helpers go in test_support/.',
};

function restrictions(layer, { inTests }) {
  const patterns = layer.above.map((folder) => ({
    group: [folders[folder]].flat(),
    message: `The ${layer.name} layer must not import ${folder} (imports flow core → platform → services → painters → screens → app).`,
  }));
  patterns.push(...(layer.extra ?? []), benchmarks);
  if (!inTests) patterns.push(testSupport);
  return ['error', { patterns }];
}

const layerConfigs = layers.flatMap((layer) => [
  {
    files: layer.files,
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrictions(layer, { inTests: false }) },
  },
  {
    files: layer.files.map((pattern) => pattern.replace(/\.ts$/, '.test.ts')),
    rules: { 'no-restricted-imports': restrictions(layer, { inTests: true }) },
  },
]);

export default tseslint.config(
  {
    ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'data/', 'public/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver()],
      // Without these the cycle check skips TypeScript files, and so finds nothing.
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // A circle of imports breaks the module order: a module can run before one it needs.
      'import-x/no-cycle': 'error',
    },
  },
  {
    // CommonJS, where a library can only require what it runs (autocannon's worker threads).
    files: ['**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { module: 'writable', require: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The rest of the app (entry, app root): no test support, no benchmarks.
    files: ['src/**/*.ts'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [testSupport, benchmarks] }] },
  },
  {
    // Tools run from a checkout, never in the app: the screenshot tool starts the test server.
    files: ['src/**/*.test.ts', 'tools/**/*.ts', 'e2e/**/*.ts', 'test_support/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [benchmarks] }] },
  },
  ...layerConfigs,
  {
    files: coreFiles,
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserAndNodeGlobals] },
  },
  ...[false, true].map((inTests) => ({
    files: inTests ? ['server/**/*.test.ts'] : ['server/**/*.ts'],
    ignores: inTests ? [] : testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/screens/**', '**/src/platform/**', '**/src/app/**'],
              message: 'The server uses the shared core only.',
            },
            benchmarks,
            ...(inTests ? [] : [testSupport]),
          ],
        },
      ],
    },
  })),
);
