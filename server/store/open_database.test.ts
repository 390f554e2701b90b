import { Migrator, NO_MIGRATIONS, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createTestStore,
  testStoreKinds,
  type TestStore,
} from '../../test_support/server/test_stores.ts';
import { migrationProvider } from './migrations/index.ts';
import { openDatabase, storeKindOf } from './open_database.ts';
import { readBoard, recordResult } from './results_repository.ts';

describe('storeKindOf', () => {
  it.each([
    ['./data/trimbula.sqlite', 'sqlite'],
    [':memory:', 'sqlite'],
    ['postgres://db/trimbula', 'postgres'],
    ['postgresql://user@db:5432/trimbula', 'postgres'],
    ['/srv/postgres/trimbula.sqlite', 'sqlite'],
  ])('takes %s as %s', (address, kind) => {
    expect(storeKindOf(address)).toBe(kind);
  });
});

describe.each(testStoreKinds)('the store on %s', (kind) => {
  let store: TestStore;
  afterEach(() => store.remove());

  it('migrates down to nothing and up again', async () => {
    store = await createTestStore(kind);
    const db = await openDatabase(store.address);
    try {
      const tables = async () =>
        (await db.introspection.getTables()).map((table) => table.name).sort();
      expect(await tables()).toContain('submissions');
      const migrator = new Migrator({ db, provider: migrationProvider });
      expect((await migrator.migrateTo(NO_MIGRATIONS)).error).toBeUndefined();
      expect(await tables()).toEqual([]);
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      expect(await tables()).toContain('bank_levels');
    } finally {
      await db.destroy();
    }
  });

  it('cleans the player names stored before names lost their controls', async () => {
    store = await createTestStore(kind);
    const db = await openDatabase(store.address);
    try {
      const migrator = new Migrator({ db, provider: migrationProvider });
      expect((await migrator.migrateTo('0002_replays')).error).toBeUndefined();
      const stored = [
        ['plain', 'Anna'],
        ['override', '\u202eanna\u202c'],
        ['lines', 'An\nna\r\n'],
        // PostgreSQL stores no NUL; the other controls it keeps.
        ['blank', '\u200b\u0007'],
        ['hebrew', 'שרה'],
      ];
      await db
        .insertInto('players')
        .values(stored.map(([install_id, player_name]) => ({ install_id, player_name })))
        .execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const names = await db.selectFrom('players').selectAll().orderBy('install_id').execute();
      expect(Object.fromEntries(names.map((row) => [row.install_id, row.player_name]))).toEqual({
        plain: 'Anna',
        override: 'anna',
        lines: 'Anna',
        blank: 'Spiller',
        hebrew: 'שרה',
      });
    } finally {
      await db.destroy();
    }
  });
});

describe('an SQLite store', () => {
  it('in memory stores results and reads them back on its one connection', async () => {
    const db = await openDatabase(':memory:');
    const result = {
      submissionId: 'one',
      installId: 'install-a',
      playerName: 'Anna',
      levelId: 'builtin-1',
      elapsedMs: 30_000,
      falls: 0,
      attempts: 1,
      points: 700,
      receivedAt: 0,
    };
    expect(await recordResult(db, result)).toEqual({ points: 700, personalBest: true, rank: 1 });
    expect(await readBoard(db, { scope: 'weekly', nowMs: 0, length: 10 })).toEqual([
      expect.objectContaining({ playerName: 'Anna', points: 700, levelsCompleted: 1 }),
    ]);
    await db.destroy();
  });

  it('runs in WAL mode with a full sync on each commit', async () => {
    const store = await createTestStore('sqlite');
    const db = await openDatabase(store.address);
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
    const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
    expect([mode.rows[0]?.journal_mode, sync.rows[0]?.synchronous]).toEqual(['wal', 2]);
    await db.destroy();
    await store.remove();
  });
});
