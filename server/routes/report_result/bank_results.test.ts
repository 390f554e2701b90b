/*
 * Follows results on a bank level from the report to the level's board, its replay and its
 * standings, on each kind of test store. The shared runs are played once at load, on the level
 * under its bank id, and each test first uploads that level to a fresh store, so the replays fit
 * what the bank holds. The tests cover refused results, then which boards a result reaches, then
 * how the standings change over a series of results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LevelOrigin } from '../../../src/models/level_data.ts';
import { localScore } from '../../../src/models/score_result.ts';
import { finishLevel, type FinishOptions } from '../../../test_support/finished_run.ts';
import { ownLevel, uploadBody } from '../../../test_support/server/bank_levels.ts';
import { replayReport } from '../../../test_support/server/replay_reports.ts';
import { boardEntries, report, sendReport } from '../../../test_support/server/reports.ts';
import { buildTestApp, type TestApp } from '../../../test_support/server/test_app.ts';
import { countRows, testStoreKinds } from '../../../test_support/server/test_stores.ts';

/** A level of the hardest difficulty, so that its points differ from the built-in level's. */
const uploaded = ownLevel.copyWith({ difficulty: 5 });
/** The level as the bank serves it: a run on the bank level is recorded under this id. */
const bankLevel = uploaded.copyWith({ id: 'bank-1', origin: LevelOrigin.community });
const run = (options: FinishOptions) => finishLevel(bankLevel, options);
/**
 * A higher pace should give a shorter time; the test of the standings checks this before it builds
 * on it.
 */
const slow = run({ pace: 0.6 });
const middling = run({ pace: 0.8 });
const fast = run({ pace: 1 });
/**
 * This run has falls and is no faster than the fast one, as the last step of the standings test
 * needs.
 */
const fastWithFalls = run({ wanderFrames: 900, seed: 3 });
/**
 * Cuts to whole milliseconds instead of rounding: 12,345,999 microseconds gives 12,345.
 */
const ms = (play: { run: { elapsedMicros: number } }) => Math.trunc(play.run.elapsedMicros / 1000);

describe.each(testStoreKinds)('results on bank levels on %s', (kind) => {
  let test: TestApp;
  let authorTimeMs: number;
  beforeEach(async () => {
    test = await buildTestApp(kind);
    const answer = await test.app.inject({
      method: 'POST',
      url: '/vorrik-api/upload_level.php',
      payload: await uploadBody(uploaded),
    });
    // The runs and queries name bank-1 outright, so an upload stored under another id must fail
    // here.
    expect(answer.json()).toMatchObject({ ok: true, levelId: 'bank-1' });
    authorTimeMs = answer.json().authorTimeMs;
  });
  afterEach(() => test.close());

  const standings = async () =>
    (await test.app.inject({ url: '/vorrik-api/community_levels.php' })).json().standings;

  it.each([
    {
      case: 'without its replay',
      // Each body is a function, so it is built when its case runs; the await in the test takes
      // both plain and promised ones.
      body: () => report({ levelId: 'bank-1', elapsedMs: ms(fast) }),
      status: 422,
      error: 'Resultatet skal sendes med sin optagelse.',
    },
    {
      case: 'at another version',
      body: () => replayReport(fast, { levelVersion: 2 }),
      status: 409,
      error: 'Banen findes ikke i den version.',
    },
    {
      case: 'on a level the bank does not hold',
      body: () => replayReport(fast, { levelId: 'bank-2' }),
      status: 404,
      error: 'Ukendt bane.',
    },
    {
      case: 'with a replay of another level',
      // The same level, but played under its id from before the upload: the replay is tied to that
      // id, so it is refused under bank-1.
      body: () => replayReport(finishLevel(uploaded), { levelId: 'bank-1' }),
      status: 422,
      error: 'Optagelsen hører til en anden bane.',
    },
  ])('refuses a result $case and stores nothing', async ({ body, status, error }) => {
    // Counted after the upload, so a difference can come only from the refused report.
    const before = await countRows(test.db);
    expect(await sendReport(test.app, await body())).toEqual({
      status,
      body: { ok: false, error },
    });
    expect(await countRows(test.db)).toEqual(before);
  });

  it("puts a re-run result on the level's own board, never on the overall or weekly", async () => {
    const answer = await sendReport(test.app, await replayReport(fast, { playerName: 'Bo' }));
    // The expected points start from the time cut to whole milliseconds, not from the run's finer
    // elapsedMicros, which could score differently.
    const points = localScore({
      difficulty: 5,
      elapsedMicros: ms(fast) * 1000,
      falls: 0,
      attempts: 1,
    });
    expect(answer).toEqual({
      status: 200,
      body: { ok: true, points, personalBest: true, rank: 1 },
    });
    const [entry] = await boardEntries(test.app, 'scope=level&levelId=bank-1');
    // The replay id is not known beforehand, so only its form is checked: 16 letters, digits,
    // underscores or hyphens. The fetch below then shows that it works.
    expect(entry).toEqual({
      rank: 1,
      playerName: 'Bo',
      points,
      elapsedMs: ms(fast),
      verified: true,
      replayId: expect.stringMatching(/^[\w-]{16}$/),
    });
    const replay = await test.app.inject({ url: `/vorrik-api/replay.php?id=${entry!.replayId}` });
    // The report is built a second time from the same run, so this also needs the replay text to
    // come out the same each time.
    expect(replay.json()).toEqual({ ok: true, replay: (await replayReport(fast)).replay });
    expect(await boardEntries(test.app, 'scope=overall')).toEqual([]);
    expect(await boardEntries(test.app, 'scope=weekly')).toEqual([]);
    // Nor does a built-in result later sum the bank level into its install's total.
    await sendReport(test.app, report({ installId: 'install-a', playerName: 'Bo' }));
    // Summing both levels would show 2 here.
    expect(await boardEntries(test.app, 'scope=overall')).toMatchObject([{ levelsCompleted: 1 }]);
    // A well-formed bank id that the bank does not hold gives an empty board, not a 404.
    expect(await boardEntries(test.app, 'scope=level&levelId=bank-2')).toEqual([]);
  });

  it("keeps each level's record, holder and finishers as results come in", async () => {
    // Sorting by falling time must change nothing, or the records expected below would not follow
    // from these runs.
    expect([ms(slow), ms(middling), ms(fast)]).toEqual(
      [ms(slow), ms(middling), ms(fast)].sort((a, b) => b - a),
    );
    const send = async (
      play: typeof fast,
      installId: string,
      playerName: string,
    ): Promise<void> => {
      const body = await replayReport(play, { installId, playerName });
      expect((await sendReport(test.app, body)).status).toBe(200);
    };
    // This part stays the same through every step: players' results touch neither the author's
    // time nor the votes.
    const authorRun = { authorTimeMs, authorReplayId: expect.any(String), likes: 0, votes: 0 };
    // The author's own run from the upload does not count as a finish, so there is no record,
    // holder or median yet.
    expect(await standings()).toEqual([{ levelId: 'bank-1', ...authorRun, finishers: 0 }]);
    // Each player's attempts until the first finish, whatever came after.
    const firstTwo = { medianAttempts: (slow.attempts + fast.attempts) / 2 };
    // Each step holds a run, its player and the standing expected right after it. The steps share
    // one store, so their order matters.
    const history: [typeof fast, string, string, object][] = [
      [
        slow,
        'anna',
        'Anna',
        { recordMs: ms(slow), recordHolder: 'Anna', finishers: 1, medianAttempts: slow.attempts },
      ],
      [fast, 'bo', 'Bo', { recordMs: ms(fast), recordHolder: 'Bo', finishers: 2, ...firstTwo }],
      // Better than her own, not the record: the finishers stay.
      [
        middling,
        'anna',
        'Anna',
        { recordMs: ms(fast), recordHolder: 'Bo', finishers: 2, ...firstTwo },
      ],
      // No faster a run of the holder's, with falls, under a new name: the record keeps its
      // time, under the new name.
      [
        fastWithFalls,
        'bo',
        'Bo B',
        { recordMs: ms(fast), recordHolder: 'Bo B', finishers: 2, ...firstTwo },
      ],
    ];
    for (const [play, installId, playerName, standing] of history) {
      await send(play, installId, playerName);
      expect(await standings()).toEqual([{ levelId: 'bank-1', ...authorRun, ...standing }]);
    }
    const board = await boardEntries(test.app, 'scope=level&levelId=bank-1');
    // Each install has one row with its best result: Bo B keeps the fast time despite the later
    // run, and Anna's middling run has replaced her slow one.
    expect(board.map((entry) => [entry.playerName, entry.elapsedMs])).toEqual([
      ['Bo B', ms(fast)],
      ['Anna', ms(middling)],
    ]);
  });
});
