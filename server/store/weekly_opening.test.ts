/*
 * Checks which days' weekly boards are due at a given moment, and then that the opener really sums
 * them in a store of each kind. The first suite calls the pure day calculation around the last
 * hour of a day. The second records one result and moves a hand-held clock from noon to half past
 * eleven, calling `look` itself instead of waiting for the timer, and reads the day list and
 * totals back from the database.
 */
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createTestStore,
  testStoreKinds,
  type TestStore,
} from '../../test_support/server/test_stores.ts';
import type { Database } from './database.ts';
import { openDatabase } from './open_database.ts';
import { dayMs, dayOf, recordResult } from './results_repository.ts';
import { daysToOpen, openWeeksAhead } from './weekly_opening.ts';

/**
 * Months count from 0 in `Date.UTC`, so this is midnight UTC on 4 January 2026.
 */
const sunday = Date.UTC(2026, 0, 4);
const minute = 60_000;

describe('the days whose weekly board the server keeps open', () => {
  it.each([
    { at: 'midnight', nowMs: sunday, days: [0] },
    { at: 'an hour and a minute before midnight', nowMs: sunday + dayMs - 61 * minute, days: [0] },
    { at: 'an hour before midnight', nowMs: sunday + dayMs - 60 * minute, days: [0, 1] },
    { at: 'the last millisecond of the day', nowMs: sunday + dayMs - 1, days: [0, 1] },
  ])('at $at', ({ nowMs, days }) => {
    expect(daysToOpen(nowMs)).toEqual(days.map((offset) => dayOf(sunday) + offset));
  });
});

describe.each(testStoreKinds)('the server opening weekly boards ahead on %s', (kind) => {
  const opened: { store: TestStore; db: Kysely<Database> }[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no store is closed twice; the
    // connection ends before its store is removed.
    for (const { store, db } of opened.splice(0)) {
      await db.destroy();
      await store.remove();
    }
  });

  it("has the next day's board summed before the day begins, by its own clock", async () => {
    const store = await createTestStore(kind);
    const db = await openDatabase(store.address);
    opened.push({ store, db });
    // The clock closure reads this variable at each look, so assigning to it moves the server's
    // time.
    let nowMs = sunday + 12 * 60 * minute;
    const weeksAhead = openWeeksAhead({ db, clock: () => nowMs });
    try {
      await recordResult(db, {
        submissionId: 's1',
        installId: 'a',
        playerName: 'Spiller a',
        levelId: 'builtin-1',
        elapsedMs: 30_000,
        falls: 0,
        attempts: 1,
        points: 500,
        receivedAt: nowMs,
      });
      const days = () =>
        db.selectFrom('weekly_days').select(['day', 'summed_through']).orderBy('day').execute();
      await weeksAhead.look();
      // The report listed its day; the look summed it.
      expect(await days()).toEqual([{ day: dayOf(sunday), summed_through: null }]);
      // 23:30 lies inside the last hour, so this look opens Monday as well as Sunday.
      nowMs = sunday + dayMs - 30 * minute;
      await weeksAhead.look();
      expect(await days()).toEqual([
        { day: dayOf(sunday), summed_through: null },
        { day: dayOf(sunday) + 1, summed_through: null },
      ]);
      // Monday's window runs from six days before it up to Monday, so Sunday's 500 points already
      // count there without any Monday result.
      const monday = await db
        .selectFrom('weekly_totals')
        .select(['install_id', 'points'])
        .where('day', '=', dayOf(sunday) + 1)
        .execute();
      expect(monday).toEqual([{ install_id: 'a', points: 500 }]);
    } finally {
      // Clears the interval, which could otherwise look at a database that `afterEach` has
      // destroyed.
      weeksAhead.stop();
    }
  });
});
