import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The core is plain, deterministic TypeScript shared with the server: no platform, screens or app.
const coreFiles = [
  'src/models/**/*.ts',
  'src/game/**/*.ts',
  'src/editor/**/*.ts',
  'src/services/level_validator.ts',
];
const coreRestrictions = {
  patterns: [
    {
      group: ['**/platform/**', '**/screens/**', '**/app/**', '**/painters/**', 'lit', 'lit/*'],
      message: 'The core must not depend on the platform, screens, painters or the app.',
    },
  ],
};

export default tseslint.config(
  {
    ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'data/', 'public/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: coreFiles,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', coreRestrictions],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'navigator',
        'localStorage',
        'fetch',
        'process',
        'performance',
      ],
    },
  },
  {
    // Screens reach the application root through src/screens/navigation.ts, never by import.
    files: ['src/screens/**/*.ts', 'src/painters/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/**'], message: 'Use src/screens/navigation.ts to reach the app.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/screens/**', '**/src/platform/**', '**/src/app/**'],
              message: 'The server uses the shared core only.',
            },
          ],
        },
      ],
    },
  },
);
