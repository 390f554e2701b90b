/*
 * Checks that a bank listing follows changes in the store that the app is not told of, while pages
 * the change does not touch stay identical. Each test lists pages through the app, changes the
 * store directly through the repository functions, then lists the same pages again and compares.
 * The clock stands still throughout, so a difference between two listings comes from the change
 * and not from time passing.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { actOnBankLevel } from '../../store/bank_reports_repository.ts';
import { castBankVote } from '../../store/bank_votes_repository.ts';
import type { Database } from '../../store/database.ts';
import { storeFinish, storeNamedLevel } from '../../../test_support/server/bank_history.ts';
import { buildTestApp, type TestApp } from '../../../test_support/server/test_app.ts';
import { testStoreKinds } from '../../../test_support/server/test_stores.ts';

const dayMs = 24 * 60 * 60 * 1000;
/**
 * Noon of a day counted from day 1000 of the epoch: day(-2) is noon of day 998. Noon keeps the
 * times well away from a change of day.
 */
const day = (n: number) => (1000 + n) * dayMs + 12 * 60 * 60 * 1000;
const now = day(0);

/**
 * The tag is part of it, so comparing two whole listings also compares their etags.
 */
interface Listing {
  readonly ids: string[];
  readonly standings: { levelId: string; finishers: number; likes: number; recordMs?: number }[];
  readonly etag: string;
}

describe.each(testStoreKinds)('the bank page cache on %s', (kind) => {
  let test: TestApp;
  let db: Kysely<Database>;
  let app: FastifyInstance;
  // A new store for every test: the cases below count on row ids that start at 1.
  beforeEach(async () => {
    // The store changes under it as through another instance: it is never told.
    test = await buildTestApp(kind, { clock: () => now });
    ({ db, app } = test);
  });
  afterEach(() => test.close());

  const list = async (query: string): Promise<Listing> => {
    const answer = await app.inject({ url: `/vorrik-api/community_levels.php?${query}` });
    expect(answer.statusCode, query).toBe(200);
    const body = answer.json();
    return {
      ids: body.levels.map((level: { id: string }) => level.id),
      standings: body.standings,
      etag: String(answer.headers.etag),
    };
  };

  // Each row holds a name, a change to the level it is given and a check of that level's page
  // afterwards. The changes read `db` only when called, since `beforeEach` sets it after this
  // table is built.
  it.each<[string, (rowIds: readonly number[]) => Promise<unknown>, (listing: Listing) => void]>([
    [
      'a first finish',
      ([rowId]) => storeFinish(db, { rowId: rowId!, installId: 'ny', nowMs: now }),
      ({ standings }) => expect(standings[0]).toMatchObject({ levelId: 'bank-2', finishers: 2 }),
    ],
    [
      'a new record',
      ([rowId]) =>
        storeFinish(db, { rowId: rowId!, installId: 'først', nowMs: now, elapsedMs: 4000 }),
      ({ standings }) => expect(standings[0]).toMatchObject({ recordMs: 4000, finishers: 1 }),
    ],
    [
      'a vote',
      ([rowId]) =>
        castBankVote(db, {
          installId: 'først',
          rowId: rowId!,
          levelId: 'bank-2',
          like: true,
          nowMs: now,
        }),
      ({ standings }) => expect(standings[0]).toMatchObject({ likes: 1 }),
    ],
    [
      'hiding',
      ([rowId]) =>
        actOnBankLevel(db, { action: 'hide', rowId: rowId!, reason: 'test', nowMs: now }),
      ({ ids }) => expect(ids).toEqual(['bank-1']),
    ],
  ])(
    "shows %s of a page's level, and keeps the pages of the others as they were",
    async (_name, change, check) => {
      // The ids become 1, 2 and 3, so newest first the one-level pages hold bank-3, then bank-2
      // (before=3), then bank-1.
      const rowIds = [];
      for (const name of ['Første', 'Anden', 'Tredje']) {
        rowIds.push(await storeNamedLevel(db, name, { nowMs: day(-2) }));
      }
      // With one finisher already there, a new player makes two, while a faster run by the same
      // player changes the record and leaves the count at one.
      await storeFinish(db, { rowId: rowIds[1]!, installId: 'først', nowMs: now });
      // Both pages are read before the change, so that an outdated copy could show up afterwards.
      const newest = await list('limit=1');
      const second = await list('limit=1&before=3');
      expect(second.ids).toEqual(['bank-2']);

      await change([rowIds[1]!]);
      // The same query as before the change; once bank-2 is hidden, bank-1 moves up into its
      // place.
      const changed = await list('limit=1&before=3');
      check(changed);
      expect(changed.etag).not.toBe(second.etag);
      expect(await list('limit=1')).toEqual(newest);
    },
  );

  it('ranks a level by the first finish of the day of a player who finished it before', async () => {
    // Listed at the same time, so that only their recent finishers can set the two apart in the
    // popular order.
    const [old, fresh] = [
      await storeNamedLevel(db, 'Gammel', { nowMs: day(-30) }),
      await storeNamedLevel(db, 'Ny', { nowMs: day(-30) }),
    ];
    // Ten days back is outside the week that counts: the old level starts with no recent finishers
    // against one for the fresh level.
    for (const installId of ['a', 'b'])
      await storeFinish(db, { rowId: old, installId, nowMs: day(-10) });
    await storeFinish(db, { rowId: fresh, installId: 'c', nowMs: now });
    expect((await list('sort=popular')).ids).toEqual([`bank-${fresh}`, `bank-${old}`]);

    // Neither a new finisher nor a record: only this week's finishers of the level move.
    for (const installId of ['a', 'b'])
      await storeFinish(db, { rowId: old, installId, nowMs: now });
    // Now two recent finishers stand against one, so the order turns round.
    expect((await list('sort=popular')).ids).toEqual([`bank-${old}`, `bank-${fresh}`]);
  });
});
