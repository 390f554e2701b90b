import { defineConfig } from '@playwright/test';
import { chromiumPath } from './test_support/chromium_path.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    viewport: { width: 915, height: 412 },
    launchOptions: {
      executablePath: chromiumPath(),
      // Keep Chromium from reaching for the network on its own; this machine has none.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
});
