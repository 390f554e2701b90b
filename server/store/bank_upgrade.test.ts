/*
 * Checks that a store created under an older schema still works once the current server opens it,
 * on each store kind the tests know. Each test migrates an empty store part of the way, writes
 * rows straight into it, closes that connection and reopens the same address through
 * `openDatabase` and `buildApp`. From then on it judges mostly by what the HTTP endpoints answer.
 * The old connection must be gone before the new one opens, and the app must be closed before its
 * database.
 */
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { LevelOrigin } from '../../src/models/level_data.ts';
import { finishLevel } from '../../test_support/finished_run.ts';
import { manyHolesLevel, ownLevel } from '../../test_support/server/bank_levels.ts';
import { replayReport } from '../../test_support/server/replay_reports.ts';
import { storeFinish } from '../../test_support/server/bank_history.ts';
import { boardEntries, report, sendReport } from '../../test_support/server/reports.ts';
import { testSettings } from '../../test_support/server/test_app.ts';
import {
  createTestStore,
  testStoreKinds,
  type TestStore,
} from '../../test_support/server/test_stores.ts';
import { buildApp } from '../app.ts';
import { renderJson } from '../../src/models/json_writer.ts';
import { bankContentHash } from './bank_repository.ts';
import type { Database } from './database.ts';
import { migrationProvider } from './migrations/index.ts';
import { openDatabase, storeKindOf } from './open_database.ts';

/** The migrations up to `last`: the schema of a store made before what came after it. */
const migrationsUpTo = (last: string): MigrationProvider => ({
  // Names are compared as strings, which works because their numbers are zero-padded:
  // '0001_initial' sorts before '0006_sqlite_clustered_tables' and stays, while any name starting
  // with '0007' sorts after it and is dropped.
  getMigrations: async () =>
    Object.fromEntries(
      Object.entries(await migrationProvider.getMigrations()).filter(([name]) => name <= last),
    ),
});
/** The last migration of the store the bank boards came to. */
const earlierMigrations = migrationsUpTo('0006_sqlite_clustered_tables');

/**
 * Connects without running any migration, unlike a store opened for the app, so the schema stays
 * exactly where the test's own Migrator leaves it.
 */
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
    for (const [index, level] of [ownLevel, manyHolesLevel('Ærøs Å')].entries()) {
      // The insert below sets no id, so this relies on an empty table numbering its rows from 1:
      // index 0 becomes row 1, whose JSON must already say 'bank-1'.
      const rowId = index + 1;
      const stored = level.copyWith({ id: `bank-${rowId}`, origin: LevelOrigin.community });
      await old
        .withTables<{
          /**
           * Affects types only: it spells out the three columns these old rows are written with.
           */
          bank_levels: { content_hash: string; level_json: string; created_at: number };
        }>()
        .insertInto('bank_levels')
        .values({
          content_hash: bankContentHash(level),
          level_json: renderJson(stored.toJson(), 'compact'),
          created_at: rowId,
        })
        .execute();
    }
    await old.destroy();

    // The test runs no further migration itself, so the rest of the upgrade has to happen from
    // here on.
    const db = await openDatabase(store.address);
    const app = await buildApp({ db, settings: testSettings() });
    try {
      await sendReport(app, report({ installId: 'anna' }));
      const page = (await app.inject({ url: '/vorrik-api/community_levels.php' })).json();
      // Row 2 has the later `created_at` and is listed first; the standings follow the same order.
      expect(page.levels.map((level: { id: string }) => level.id)).toEqual(['bank-2', 'bank-1']);
      // The record and the median are absent, not null, before a first finish: `toEqual` would
      // reject a null here.
      expect(page.standings).toEqual([
        { levelId: 'bank-2', finishers: 0, likes: 0, votes: 0 },
        { levelId: 'bank-1', finishers: 0, likes: 0, votes: 0 },
      ]);

      // The run must be played on the level as the bank serves it, with the id of the stored row,
      // for its result to reach that row's board.
      const bankLevel = ownLevel.copyWith({ id: 'bank-1', origin: LevelOrigin.community });
      const play = finishLevel(bankLevel);
      const answer = await sendReport(app, await replayReport(play, { installId: 'bo' }));
      expect(answer.body).toMatchObject({ ok: true, rank: 1 });
      const standings = (await app.inject({ url: '/vorrik-api/community_levels.php' })).json()
        .standings;
      // One finisher, although two installs have reported: the earlier report from 'anna' is not
      // on this board. The time is cut to whole milliseconds, so 12,345,678 microseconds would
      // give 12345.
      expect(standings[1]).toEqual({
        levelId: 'bank-1',
        recordMs: Math.trunc(play.run.elapsedMicros / 1000),
        recordHolder: 'Anna',
        finishers: 1,
        medianAttempts: play.attempts,
        likes: 0,
        votes: 0,
      });
      // Matching an array also checks its length, so exactly one entry is expected although two
      // installs reported.
      expect(await boardEntries(app, 'scope=overall')).toMatchObject([{ levelsCompleted: 1 }]);
      // The names stored before are found as those uploaded since.
      const found = (
        await app.inject({ url: `/vorrik-api/community_levels.php?q=${encodeURIComponent('ærø')}` })
      ).json();
      // The query is lower case and the name 'Ærøs Å' is not. SQLite's own case folding covers
      // ASCII alone, so the match depends on folded text that old rows must have gained too.
      expect(found.standings.map((standing: { levelId: string }) => standing.levelId)).toEqual([
        'bank-2',
      ]);
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});

describe.each(testStoreKinds)('a store made before level revisions, on %s', (kind) => {
  let store: TestStore;
  afterEach(() => store.remove());

  it('upgrades in place: its standings are served and move with the next result', async () => {
    store = await createTestStore(kind);
    const old = bareStore(store.address);
    const migrated = await new Migrator({
      db: old,
      provider: migrationsUpTo('0008_bank_finding'),
    }).migrateToLatest();
    expect(migrated.error).toBeUndefined();
    const stored = ownLevel.copyWith({ id: 'bank-1', origin: LevelOrigin.community });
    // Writes the standing straight into the level's row, with no `bank_bests` row behind it. The
    // columns added later are generated or nullable in `BankLevelTable`, so the insert type-checks
    // without them.
    await old
      .insertInto('bank_levels')
      .values({
        content_hash: bankContentHash(ownLevel),
        level_json: renderJson(stored.toJson(), 'compact'),
        created_at: 1,
        record_ms: 5000,
        record_holder: 'Anna',
        record_install_id: 'anna',
        finishers: 1,
      })
      .execute();
    await old.destroy();

    const db = await openDatabase(store.address);
    // Told of nothing, as an instance beside the one that takes the results.
    const app = await buildApp({ db, settings: testSettings() });
    // Requests the listing anew on each call, so the second call shows whether a page built for
    // the first is still served after the store has changed.
    const standing = async () =>
      (await app.inject({ url: '/vorrik-api/community_levels.php' })).json().standings[0];
    try {
      expect(await standing()).toMatchObject({
        recordMs: 5000,
        recordHolder: 'Anna',
        finishers: 1,
      });
      // Goes through the database and not through the app, which therefore has only the store to
      // learn of the change from.
      await storeFinish(db, { rowId: 1, installId: 'bo', elapsedMs: 4000, nowMs: 2 });
      // 4000 beats the stored 5000 and takes the record; the 2 finishers are the stored 1 plus
      // 'bo', so the old count is carried on.
      expect(await standing()).toMatchObject({ recordMs: 4000, recordHolder: 'bo', finishers: 2 });
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});
