/*
 * Takes a finished run the whole way on each kind of test store: reported with its replay, listed
 * on the level's board, then fetched by the id the board gives. The refusals are checked for both
 * status and error text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { builtInLevels } from '../../../src/models/built_in_levels.ts';
import { finishLevel } from '../../../test_support/finished_run.ts';
import { replayReport } from '../../../test_support/server/replay_reports.ts';
import { buildTestApp, type TestApp } from '../../../test_support/server/test_app.ts';
import { testStoreKinds } from '../../../test_support/server/test_stores.ts';

const run = finishLevel(builtInLevels[0]!);

describe.each(testStoreKinds)('replay.php on %s', (kind) => {
  let test: TestApp;
  beforeEach(async () => {
    test = await buildTestApp(kind);
  });
  afterEach(() => test.close());

  const get = async (query: string) => {
    const answer = await test.app.inject({ url: `/vorrik-api/replay.php${query}` });
    return { status: answer.statusCode, body: answer.json() };
  };

  it('serves the replay of a board entry as it was reported', async () => {
    const body = await replayReport(run);
    await test.app.inject({ method: 'POST', url: '/vorrik-api/report_result.php', payload: body });
    const board = await test.app.inject({
      url: '/vorrik-api/leaderboard.php?scope=level&levelId=builtin-1',
    });
    // The store is fresh, so the first entry is the result just reported.
    const [{ replayId }] = board.json().entries;
    // The route encodes the stored bytes as base64 anew, so equal text shows that they came
    // through unchanged.
    expect(await get(`?id=${replayId}`)).toEqual({
      status: 200,
      body: { ok: true, replay: body.replay },
    });
  });

  // The first query passes the schema and fails in the store; the second lacks the required id and
  // is stopped before the handler runs.
  it.each([
    ['an unknown id', '?id=no-such-replay', 404, 'Optagelsen findes ikke længere.'],
    ['no id', '', 400, 'Ugyldig forespørgsel: "id" mangler eller er forkert.'],
  ])('answers %s in the envelope', async (_name, query, status, error) => {
    expect(await get(query)).toEqual({ status, body: { ok: false, error } });
  });
});
