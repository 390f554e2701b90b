import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test_support/server/test_stores.ts'],
    // The property tests run thousands of cases; a busy machine must not turn them into failures.
    testTimeout: 20_000,
    // This package's ES modules import some files without their extension, which only a bundler
    // resolves; let Vitest transform it instead of handing it to Node.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
