import { test as base } from '@playwright/test';
import { startServer, type StartedServer } from './start_server.ts';

export interface RunningServer {
  /** Address of the app, ending in a slash. */
  readonly url: string;
  /** The server's SQLite file, for tests that put data straight into the store. */
  readonly database: string;
}

/**
 * Each worker gets its own server process; `freshServer` is one of the test's own, on an empty
 * store, killed after the test (a test may kill it sooner, to meet a vanished server).
 */
export const test = base.extend<{ freshServer: StartedServer }, { server: RunningServer }>({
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
  // eslint-disable-next-line no-empty-pattern
  freshServer: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.kill();
  },
});

export { expect } from '@playwright/test';
