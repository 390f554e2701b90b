/*
 * Checks the choice of the level of the day and the daily board over HTTP, once per kind of test
 * store. Time is the shared `nowMs`, which the clocks of all open instances read, so raising it
 * moves them to another day together. Each instance opens its own database connection, so
 * agreement between them has to come from the store or from a choice that works out alike
 * everywhere. Row ids follow the order in which a test stores its levels, which is where ids such
 * as `bank-4` come from.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { builtInLevels } from '../../../src/models/built_in_levels.ts';
import { buildApp } from '../../app.ts';
import { actOnBankLevel } from '../../store/bank_reports_repository.ts';
import { castBankVote } from '../../store/bank_votes_repository.ts';
import type { Database } from '../../store/database.ts';
import { openDatabase } from '../../store/open_database.ts';
import { storeFinish, storeNamedLevel } from '../../../test_support/server/bank_history.ts';
import { testSettings } from '../../../test_support/server/test_app.ts';
import {
  createTestStore,
  testStoreKinds,
  type TestStore,
} from '../../../test_support/server/test_stores.ts';

const dayMs = 24 * 60 * 60 * 1000;
/**
 * Months count from 0, so 11 is December. At nine in the morning UTC, the extra millisecond used
 * below stays within the day.
 */
const firstDay = Date.UTC(2026, 11, 20, 9);
const builtInIds = builtInLevels.map((level) => level.id);

describe.each(testStoreKinds)('the level of the day on %s', (kind) => {
  let store: TestStore;
  let nowMs = firstDay;
  const opened: { app: FastifyInstance; db: Kysely<Database> }[] = [];
  /** An instance of the server on the shared store, as a second process or a restart makes. */
  const instance = async () => {
    const db = await openDatabase(store.address);
    // The clock reads the variable at each call, so instances opened earlier follow when a test
    // raises `nowMs`.
    const app = await buildApp({ db, clock: () => nowMs, settings: testSettings() });
    opened.push({ app, db });
    return { app, db };
  };
  beforeEach(async () => {
    store = await createTestStore(kind);
    nowMs = firstDay;
  });
  afterEach(async () => {
    // Each app closes before its own database, and the store goes last, once nothing is connected
    // to it.
    for (const { app, db } of opened.splice(0)) {
      await app.close();
      await db.destroy();
    }
    await store.remove();
  });

  /** A level voted on by as many finishers as `likes` and `dislikes` count, the day before. */
  const votedLevel = async (
    db: Kysely<Database>,
    name: string,
    likes: number,
    dislikes: number,
  ) => {
    const rowId = await storeNamedLevel(db, name);
    for (let index = 0; index < likes + dislikes; index += 1) {
      // The level's name is part of the id, so the voters of one level are not those of another.
      const installId = `${name}-${index}`;
      // Dated a day back to keep these finishes off today's board, where a later test expects two
      // players and no more.
      await storeFinish(db, { rowId, installId, nowMs: nowMs - dayMs });
      // The first `likes` voters like, the rest do not: with 3 and 2, indexes 0 to 2 like and 3
      // and 4 dislike.
      const like = index < likes;
      await castBankVote(db, { installId, rowId, levelId: `bank-${rowId}`, like, nowMs });
    }
  };
  const daily = async (app: FastifyInstance) => {
    const answer = await app.inject({ url: '/vorrik-api/daily_level.php' });
    expect(answer.statusCode).toBe(200);
    return answer.json();
  };

  it('is the same on every instance and after a restart, and rests for 60 days', async () => {
    const first = await instance();
    const second = await instance();
    await votedLevel(first.db, 'Kåret', 5, 0);
    // 60 % likes, and too few votes: neither qualifies.
    await votedLevel(first.db, 'Delt', 3, 2);
    await votedLevel(first.db, 'Ny', 4, 0);
    const today = { ok: true, day: '2026-12-20', levelId: 'bank-1' };
    expect(await daily(first.app)).toMatchObject({
      ...today,
      level: { id: 'bank-1', name: 'Kåret' },
      standing: { levelId: 'bank-1', likes: 5, votes: 5, authorTimeMs: 1000 },
    });
    // A level that qualifies later does not change the day's choice, on any instance.
    await votedLevel(first.db, 'Senere', 5, 0);
    // This instance has not been asked before and now finds two levels that qualify, so it must
    // take up the day's choice already made.
    expect(await daily(second.app)).toMatchObject(today);
    expect(await daily((await instance()).app)).toMatchObject(today);

    // `bank-1` now rests, which leaves "Senere", the fourth level stored. The second instance is
    // asked first this time, so the choice must carry over in both directions.
    nowMs += dayMs;
    expect(await daily(second.app)).toMatchObject({ day: '2026-12-21', levelId: 'bank-4' });
    expect(await daily(first.app)).toMatchObject({ day: '2026-12-21', levelId: 'bank-4' });
    // Both rest: a built-in level, the same everywhere.
    nowMs += dayMs;
    const fallback = await daily(first.app);
    expect(builtInIds).toContain(fallback.levelId);
    expect(fallback.level.id).toBe(fallback.levelId);
    expect(fallback.standing).toBeUndefined();
    expect(await daily(second.app)).toEqual(fallback);
    // 62 days after `bank-1` was chosen and 61 after `bank-4`: both have rested long enough, and
    // either may come up.
    nowMs += 60 * dayMs;
    expect(await daily(second.app)).toMatchObject({
      levelId: expect.stringMatching(/^bank-[14]$/),
    });
  });

  it('gives way to a built-in level when the chosen one is hidden', async () => {
    const { app, db } = await instance();
    await votedLevel(db, 'Kåret', 5, 0);
    expect(await daily(app)).toMatchObject({ levelId: 'bank-1' });
    // Hidden after it was given out, on the same day and through the same instance, so the earlier
    // answer must not be repeated.
    await actOnBankLevel(db, { action: 'hide', rowId: 1, reason: 'test', nowMs });
    expect(builtInIds).toContain((await daily(app)).levelId);
  });

  it("ranks today's results on the level of the day alone on the daily board", async () => {
    const { app, db } = await instance();
    await votedLevel(db, 'Kåret', 5, 0);
    // The faster run is also the later one. The slower `idag-1` is expected first, so a shorter
    // `elapsedMs` alone does not give the lead.
    await storeFinish(db, { rowId: 1, installId: 'idag-1', nowMs, elapsedMs: 7000 });
    await storeFinish(db, { rowId: 1, installId: 'idag-2', nowMs: nowMs + 1, elapsedMs: 6000 });
    // The level of the day was not asked for before this, so the board has to settle on it by
    // itself.
    const answer = await app.inject({ url: '/vorrik-api/leaderboard.php?scope=daily' });
    expect(answer.statusCode).toBe(200);
    const board = answer.json();
    expect(board).toMatchObject({ ok: true, day: '2026-12-20', levelId: 'bank-1' });
    expect(board.entries.map((entry: { playerName: string }) => entry.playerName)).toEqual([
      'idag-1',
      'idag-2',
    ]);
    expect(board.entries[0]).toMatchObject({ rank: 1, elapsedMs: 7000 });
  });
});
