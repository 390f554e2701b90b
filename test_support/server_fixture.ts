import { test as base } from '@playwright/test';
import { startServer } from './start_server.ts';

export interface RunningServer {
  /** Address of the app, ending in a slash. */
  readonly url: string;
  /** The server's SQLite file, for tests that put data straight into the store. */
  readonly database: string;
}

/** Each worker gets its own server process. */
export const test = base.extend<object, { server: RunningServer }>({
  server: [
    // Playwright reads the fixtures a fixture needs from this pattern, so it must be a literal.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { child, url, database } = await startServer();
      await use({ url, database });
      child.kill('SIGTERM');
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
