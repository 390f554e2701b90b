import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../../server/app.ts';
import type { ServerClock } from '../../server/server_clock.ts';
import { readSettings, type ServerSettings } from '../../server/settings.ts';
import type { Database } from '../../server/store/database.ts';
import { openDatabase, type StoreKind } from '../../server/store/open_database.ts';
import { createTestStore } from './test_stores.ts';

/**
 * The default settings with rate limits and caps per address far above what a test sends (all
 * from one address), and no board cache.
 */
export function testSettings(changes: Partial<ServerSettings> = {}): ServerSettings {
  return {
    ...readSettings([], {}),
    appDirectory: 'no-such-folder',
    boardCacheMs: 0,
    rateReads: 1_000_000,
    rateReports: 1_000_000,
    rateUploads: 1_000_000,
    installsPerAddress: 1_000_000,
    verifyMsPerMinute: 1_000_000_000,
    // Enough to show the pool at work without a thread per core in every test app.
    verifyThreads: 2,
    ...changes,
  };
}

export interface TestApp {
  readonly app: FastifyInstance;
  readonly db: Kysely<Database>;
  close(): Promise<void>;
}

/** An app on a fresh, empty store of the kind. */
export async function buildTestApp(
  kind: StoreKind,
  options: { clock?: ServerClock; settings?: Partial<ServerSettings> } = {},
): Promise<TestApp> {
  const store = await createTestStore(kind);
  const db = await openDatabase(store.address);
  const app = await buildApp({
    db,
    clock: options.clock,
    settings: testSettings(options.settings),
  });
  return {
    app,
    db,
    close: async () => {
      await app.close();
      await db.destroy();
      await store.remove();
    },
  };
}
