import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { LevelOrigin } from '../../src/models/level_data.ts';
import { finishLevel } from '../../test_support/finished_run.ts';
import { manyHolesLevel, ownLevel } from '../../test_support/server/bank_levels.ts';
import { replayReport } from '../../test_support/server/replay_reports.ts';
import { boardEntries, report, sendReport } from '../../test_support/server/reports.ts';
import { testSettings } from '../../test_support/server/test_app.ts';
import {
  createTestStore,
  testStoreKinds,
  type TestStore,
} from '../../test_support/server/test_stores.ts';
import { buildApp } from '../app.ts';
import { storeBankLevel } from './bank_repository.ts';
import type { Database } from './database.ts';
import { migrationProvider } from './migrations/index.ts';
import { openDatabase, storeKindOf } from './open_database.ts';

/** The last migration of the store the bank boards came to. */
const lastBefore = '0006_sqlite_clustered_tables';

/** The migrations up to `lastBefore`: the schema of a store made before bank boards. */
const earlierMigrations: MigrationProvider = {
  getMigrations: async () =>
    Object.fromEntries(
      Object.entries(await migrationProvider.getMigrations()).filter(
        ([name]) => name <= lastBefore,
      ),
    ),
};

function bareStore(address: string): Kysely<Database> {
  return new Kysely<Database>({
    dialect:
      storeKindOf(address) === 'postgres'
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: address }) })
        : new SqliteDialect({ database: new SQLite(address) }),
  });
}

describe.each(testStoreKinds)('a store made before bank boards, on %s', (kind) => {
  let store: TestStore;
  afterEach(() => store.remove());

  it('upgrades in place: its bank is served, without author times, and gets boards', async () => {
    store = await createTestStore(kind);
    const old = bareStore(store.address);
    const migrated = await new Migrator({ db: old, provider: earlierMigrations }).migrateToLatest();
    expect(migrated.error).toBeUndefined();
    // Stored as uploads were then: the level alone.
    await storeBankLevel(old, ownLevel, 1);
    await storeBankLevel(old, manyHolesLevel(), 2);
    await old.destroy();

    const db = await openDatabase(store.address);
    const app = await buildApp({ db, settings: testSettings() });
    try {
      await sendReport(app, report({ installId: 'anna' }));
      const page = (await app.inject({ url: '/vorrik-api/community_levels.php' })).json();
      expect(page.levels.map((level: { id: string }) => level.id)).toEqual(['bank-2', 'bank-1']);
      expect(page.standings).toEqual([
        { levelId: 'bank-2', finishers: 0, likes: 0, votes: 0 },
        { levelId: 'bank-1', finishers: 0, likes: 0, votes: 0 },
      ]);

      const bankLevel = ownLevel.copyWith({ id: 'bank-1', origin: LevelOrigin.community });
      const play = finishLevel(bankLevel);
      const answer = await sendReport(app, await replayReport(play, { installId: 'bo' }));
      expect(answer.body).toMatchObject({ ok: true, rank: 1 });
      const standings = (await app.inject({ url: '/vorrik-api/community_levels.php' })).json()
        .standings;
      expect(standings[1]).toEqual({
        levelId: 'bank-1',
        recordMs: Math.trunc(play.run.elapsedMicros / 1000),
        recordHolder: 'Anna',
        finishers: 1,
        medianAttempts: play.attempts,
        likes: 0,
        votes: 0,
      });
      expect(await boardEntries(app, 'scope=overall')).toMatchObject([{ levelsCompleted: 1 }]);
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});
