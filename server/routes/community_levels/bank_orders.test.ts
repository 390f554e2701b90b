import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { castBankVote } from '../../store/bank_votes_repository.ts';
import { storeFinish, storeNamedLevel } from '../../../test_support/server/bank_history.ts';
import { buildTestApp, type TestApp } from '../../../test_support/server/test_app.ts';
import { testStoreKinds } from '../../../test_support/server/test_stores.ts';

const dayMs = 24 * 60 * 60 * 1000;
const day = (n: number) => (1000 + n) * dayMs + 12 * 60 * 60 * 1000;
const now = day(0);

/**
 * Four levels with a history: bank-1 listed a month ago, finished by 5 players long ago and 7
 * this week, 9 of 10 votes likes; bank-2 listed yesterday, 4 finishers, 4 likes (too few votes to
 * rank); bank-3 listed today, 5 finishers, 5 likes; bank-4 listed today, untouched.
 */
const levels = [
  { name: 'Ærøs Å', author: 'Karen', listed: -30, old: 5, recent: 7, likes: 9, dislikes: 1 },
  { name: 'ærlig talt', author: 'Per', listed: -1, old: 0, recent: 4, likes: 4, dislikes: 0 },
  { name: 'Blå bølge', author: 'Øjvind', listed: 0, old: 0, recent: 5, likes: 5, dislikes: 0 },
  { name: 'Vandring', author: 'Per', listed: 0, old: 0, recent: 0, likes: 0, dislikes: 0 },
];

describe.each(testStoreKinds)('the orders and the search of the bank on %s', (kind) => {
  let test: TestApp;
  beforeAll(async () => {
    test = await buildTestApp(kind, { clock: () => now });
    for (const level of levels) {
      const rowId = await storeNamedLevel(test.db, level.name, {
        author: level.author,
        nowMs: day(level.listed),
      });
      const finishes = [
        ...Array.from({ length: level.old }, () => day(-10)),
        ...Array.from({ length: level.recent }, () => day(-level.listed > 6 ? -3 : level.listed)),
      ];
      for (const [index, at] of finishes.entries()) {
        const installId = `spiller-${index}`;
        await storeFinish(test.db, { rowId, installId, nowMs: at });
        if (index < level.likes + level.dislikes) {
          const like = index < level.likes;
          const vote = { installId, rowId, levelId: `bank-${rowId}`, like, nowMs: at };
          expect(await castBankVote(test.db, vote)).toBeDefined();
        }
      }
    }
  });
  afterAll(() => test.close());

  const list = async (query: string) => {
    const answer = await test.app.inject({ url: `/vorrik-api/community_levels.php?${query}` });
    expect(answer.statusCode, query).toBe(200);
    const body = answer.json();
    const ids = body.levels.map((level: { id: string }) => level.id) as string[];
    expect(body.standings.map((standing: { levelId: string }) => standing.levelId)).toEqual(ids);
    return { ids, nextBefore: body.nextBefore as string | number | undefined };
  };
  /** Every level of the listing, walked one level a page by its cursors. */
  const walk = async (query: string) => {
    const ids: string[] = [];
    let before: string | number | undefined;
    do {
      const cursor = before === undefined ? '' : `&before=${encodeURIComponent(before)}`;
      const page = await list(`${query}&limit=1${cursor}`);
      ids.push(...page.ids);
      before = page.nextBefore;
    } while (before !== undefined && ids.length < 10);
    return ids;
  };

  it.each([
    { query: '', order: ['bank-4', 'bank-3', 'bank-2', 'bank-1'] },
    { query: 'sort=newest', order: ['bank-4', 'bank-3', 'bank-2', 'bank-1'] },
    // 5 finishers in its one day, 4 in two, 7 in seven; the ones long ago do not count.
    { query: 'sort=popular', order: ['bank-3', 'bank-2', 'bank-1', 'bank-4'] },
    // 9 of 10 bounds higher than 5 of 5; fewer than 5 votes last, the newer first.
    { query: 'sort=top', order: ['bank-1', 'bank-3', 'bank-4', 'bank-2'] },
    // Danish letters in either case, in the name or the author's name.
    { query: `q=${encodeURIComponent('ÆR')}`, order: ['bank-2', 'bank-1'] },
    { query: `q=${encodeURIComponent('øjv')}`, order: ['bank-3'] },
    { query: `q=${encodeURIComponent('BØLGE')}&sort=popular`, order: ['bank-3'] },
    { query: `q=per&sort=top`, order: ['bank-4', 'bank-2'] },
    { query: `q=${encodeURIComponent('å')}`, order: ['bank-4', 'bank-3', 'bank-2', 'bank-1'] },
    { query: `q=zz`, order: [] },
  ])('lists "$query" as $order, on one page and page by page', async ({ query, order }) => {
    expect((await list(query)).ids).toEqual(order);
    expect(await walk(query)).toEqual(order);
  });

  it.each(['sort=top&before=5', 'before=abc', 'sort=rand', 'sort=popular&before=bm90'])(
    'refuses a cursor or order no page gives: %s',
    async (query) => {
      const answer = await test.app.inject({ url: `/vorrik-api/community_levels.php?${query}` });
      expect(answer.statusCode).toBe(400);
    },
  );
});
