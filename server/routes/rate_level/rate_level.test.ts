/*
 * Drives votes and the difficulty figures over HTTP on each kind of test store. Helpers write
 * levels and finishes straight into the store, votes go through the route, and the outcome is read
 * from the vote's answer and from the standings of the community list. Each test has a fresh
 * store, so its first level is bank-1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storeFinish, storeNamedLevel } from '../../../test_support/server/bank_history.ts';
import { buildTestApp, type TestApp } from '../../../test_support/server/test_app.ts';
import { testStoreKinds } from '../../../test_support/server/test_stores.ts';

describe.each(testStoreKinds)('votes and difficulty on %s', (kind) => {
  let test: TestApp;
  beforeEach(async () => {
    test = await buildTestApp(kind);
  });
  afterEach(() => test.close());

  const vote = async (installId: string, levelId: string, like: boolean) => {
    const answer = await test.app.inject({
      method: 'POST',
      url: '/vorrik-api/rate_level.php',
      payload: { installId, levelId, like },
    });
    return { status: answer.statusCode, body: answer.json() };
  };
  const standing = async () =>
    (await test.app.inject({ url: '/vorrik-api/community_levels.php' })).json().standings[0];

  it('counts a vote only from an install that finished the level, and a second vote replaces the first', async () => {
    const rowId = await storeNamedLevel(test.db, 'Snoet');
    await storeFinish(test.db, { rowId, installId: 'anna' });
    const refused = {
      status: 403,
      body: { ok: false, error: expect.stringMatching(/gennemført/) },
    };
    // In order: no finish, no such level, a first like, the same like again, and a change to
    // dislike, which takes likes to 0 and leaves votes at 1.
    const steps: [string, string, boolean, object][] = [
      ['bo', 'bank-1', true, refused],
      ['anna', 'bank-2', true, refused],
      ['anna', 'bank-1', true, { status: 200, body: { ok: true, likes: 1, votes: 1 } }],
      ['anna', 'bank-1', true, { status: 200, body: { ok: true, likes: 1, votes: 1 } }],
      ['anna', 'bank-1', false, { status: 200, body: { ok: true, likes: 0, votes: 1 } }],
    ];
    for (const [installId, levelId, like, expected] of steps) {
      expect(await vote(installId, levelId, like), `${installId} ${levelId} ${like}`).toEqual(
        expected,
      );
    }
    // The same vote from bo was refused above and counts once a finish is stored: one like and one
    // dislike make 1 of 2.
    await storeFinish(test.db, { rowId, installId: 'bo' });
    expect(await vote('bo', 'bank-1', true)).toMatchObject({ body: { likes: 1, votes: 2 } });
    expect(await standing()).toMatchObject({ likes: 1, votes: 2 });
    // Four votes were accepted, but each install has one row per level.
    expect(await test.db.selectFrom('bank_votes').selectAll().execute()).toHaveLength(2);
  });

  // With an even count the median is the mean of the middle two: 1, 2, 6, 8 gives (2 + 6) / 2 = 4.
  it.each([
    { attempts: [4], median: 4 },
    { attempts: [1, 9, 3], median: 3 },
    { attempts: [1, 2, 6, 8], median: 4 },
  ])('gives the median of the attempts until each first finish: $attempts', async (row) => {
    const rowId = await storeNamedLevel(test.db, 'Svær');
    for (const [index, attempts] of row.attempts.entries()) {
      await storeFinish(test.db, { rowId, installId: `spiller-${index}`, attempts });
      // A later, better finish of the same install does not count again.
      await storeFinish(test.db, {
        rowId,
        installId: `spiller-${index}`,
        attempts: 50,
        elapsedMs: 10,
      });
    }
    // Counting the later finishes too would give the first row (4 + 50) / 2 = 27.
    expect(await standing()).toMatchObject({
      finishers: row.attempts.length,
      medianAttempts: row.median,
    });
  });
});
