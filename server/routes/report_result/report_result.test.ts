/*
 * Reports results without replays and reads them back from the level, overall and weekly boards,
 * once per store kind. Expected points come from the shared `localScore`, so the tests hold
 * ranking, personal bests, resends and the weekly window rather than the score formula itself. The
 * app's clock reads `now`, which goes back to Monday noon before each test, and a test moves
 * through the week by assigning it. The last suite needs no app and checks the estimate that plain
 * results are held to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReportResultBody } from '../../../src/models/api_protocol.ts';
import { builtInLevels } from '../../../src/models/built_in_levels.ts';
import { localScore } from '../../../src/models/score_result.ts';
import { boardEntries, report, sendReport } from '../../../test_support/server/reports.ts';
import { buildTestApp, type TestApp } from '../../../test_support/server/test_app.ts';
import { countRows, testStoreKinds } from '../../../test_support/server/test_stores.ts';
import { shortestTimeMs } from './shortest_time.ts';

const day = 86_400_000;
/** Monday 5 January 2026, noon UTC. */
const monday = Date.UTC(2026, 0, 5, 12);

describe.each(testStoreKinds)('reported results on %s', (kind) => {
  let now = monday;
  let test: TestApp;
  beforeEach(async () => {
    now = monday;
    // The clock is a closure over `now`, so a later assignment takes effect in the running app
    // without a rebuild.
    test = await buildTestApp(kind, { clock: () => now });
  });
  afterEach(() => test.close());

  it('gives the points of the shared score rule with the level difficulty the server holds', async () => {
    const level = builtInLevels[2]!;
    const run = { elapsedMs: 61_000, falls: 2, attempts: 3 };
    const { status, body } = await sendReport(test.app, report({ levelId: level.id, ...run }));
    expect(status).toBe(200);
    // The report carries milliseconds and the score rule takes microseconds: 61_000 becomes
    // 61_000_000. The difficulty is not part of the run sent; the server takes it from its own
    // copy of the level.
    expect(body).toEqual({
      ok: true,
      points: localScore({ difficulty: level.difficulty, elapsedMicros: 61_000_000, ...run }),
      personalBest: true,
      rank: 1,
    });
  });

  it('answers a resent submission with its first answer and stores nothing', async () => {
    const first = report({ elapsedMs: 30_000 });
    const answer = await sendReport(test.app, first);
    const stored = await countRows(test.db);
    // A better run on the same id changes nothing, not even the name.
    const again = await sendReport(test.app, { ...first, elapsedMs: 20_000, playerName: 'Bo' });
    expect(again).toEqual(answer);
    expect(await countRows(test.db)).toEqual(stored);
    expect(await boardEntries(test.app, 'scope=level&levelId=builtin-1')).toEqual([
      { rank: 1, playerName: 'Anna', points: answer.body.points, elapsedMs: 30_000 },
    ]);
  });

  it('ranks a scripted history on the three boards', async () => {
    // Anna: level 1 twice (the second slower), level 2 once. Bo: level 1 faster than Anna.
    // Cai: level 1 on Anna's points, later, so behind her.
    const history: [ReportResultBody, { personalBest: boolean; rank: number }][] = [
      [report({ installId: 'anna', elapsedMs: 40_000 }), { personalBest: true, rank: 1 }],
      [
        report({ installId: 'bo', playerName: 'Bo', elapsedMs: 30_000 }),
        { personalBest: true, rank: 1 },
      ],
      [report({ installId: 'anna', elapsedMs: 50_000 }), { personalBest: false, rank: 2 }],
      [
        report({ installId: 'cai', playerName: ' Cai ', elapsedMs: 39_500 }),
        { personalBest: true, rank: 3 },
      ],
      [
        report({ installId: 'anna', levelId: 'builtin-2', elapsedMs: 45_000 }),
        { personalBest: true, rank: 1 },
      ],
      // Equal points are no personal best, and keep the earlier time on the board.
      [
        report({ installId: 'bo', playerName: 'Bo', elapsedMs: 29_500 }),
        { personalBest: false, rank: 1 },
      ],
      // Cai improves past both; Anna, slower again, is now third.
      [
        report({ installId: 'cai', playerName: 'Cai', elapsedMs: 20_000 }),
        { personalBest: true, rank: 1 },
      ],
      [report({ installId: 'anna', elapsedMs: 55_000 }), { personalBest: false, rank: 3 }],
    ];
    for (const [body, expected] of history) {
      // A second between reports gives equal points a clear earlier holder. The reports must go
      // one by one, since each expected rank is the one at that moment.
      now += 1000;
      expect((await sendReport(test.app, body)).body).toMatchObject(expected);
    }
    // The index counts from 0, so 0 is builtin-1. Falls and attempts are those `report` fills in
    // when the history leaves them out.
    const points = (levelIndex: number, elapsedMs: number) =>
      localScore({
        difficulty: builtInLevels[levelIndex]!.difficulty,
        elapsedMicros: elapsedMs * 1000,
        falls: 0,
        attempts: 1,
      });

    // Bo stays at 30_000 although 29_500 was reported later, because equal points do not replace
    // the stored best.
    expect(await boardEntries(test.app, 'scope=level&levelId=builtin-1')).toEqual([
      { rank: 1, playerName: 'Cai', points: points(0, 20_000), elapsedMs: 20_000 },
      { rank: 2, playerName: 'Bo', points: points(0, 30_000), elapsedMs: 30_000 },
      { rank: 3, playerName: 'Anna', points: points(0, 40_000), elapsedMs: 40_000 },
    ]);
    // Only the best run on each level is summed: Anna gets 40_000 on the first and 45_000 on the
    // second, and the slower runs of 50_000 and 55_000 add nothing.
    const overall = [
      {
        rank: 1,
        playerName: 'Anna',
        points: points(0, 40_000) + points(1, 45_000),
        levelsCompleted: 2,
      },
      { rank: 2, playerName: 'Cai', points: points(0, 20_000), levelsCompleted: 1 },
      { rank: 3, playerName: 'Bo', points: points(0, 30_000), levelsCompleted: 1 },
    ];
    expect(await boardEntries(test.app, 'scope=overall')).toEqual(overall);
    // The whole history lies within a few seconds of one day, so the week holds the same runs as
    // the overall board.
    expect(await boardEntries(test.app, 'scope=weekly')).toEqual(overall);
    expect(await boardEntries(test.app, 'scope=level&levelId=builtin-3')).toEqual([]);
  });

  it('shows the latest name an install reported', async () => {
    await sendReport(test.app, report({ installId: 'anna', playerName: 'Anna' }));
    await sendReport(
      test.app,
      report({
        installId: 'anna',
        levelId: 'builtin-2',
        playerName: '  Anna Sofie Kristine Marie Louise  ',
      }),
    );
    // Trimmed and cut to 24 code units, the name ends inside "Marie": "Anna Sofie Kristine " takes
    // 20 and "Mari" the last four. It came with another level, yet it replaces the name for the
    // whole install.
    expect(await boardEntries(test.app, 'scope=overall')).toMatchObject([
      { playerName: 'Anna Sofie Kristine Mari' },
    ]);
  });

  it('sums the weekly board over today and the six UTC days before it', async () => {
    // One minute before midnight UTC, so a window reckoned in another time zone or in spans of 24
    // hours would show up in the checks below.
    const sunday = Date.UTC(2026, 0, 4, 23, 59);
    now = sunday;
    await sendReport(test.app, report({ installId: 'anna', elapsedMs: 40_000 }));
    // The same level again a day later, slower: the week keeps the better of the two.
    now = sunday + day;
    await sendReport(test.app, report({ installId: 'anna', elapsedMs: 60_000 }));
    await sendReport(
      test.app,
      report({ installId: 'bo', playerName: 'Bo', levelId: 'builtin-2', elapsedMs: 50_000 }),
    );
    // The literal 1 must equal the difficulty of builtin-1, the level `report` uses by default,
    // because the server scores by its own copy.
    const annaBest = localScore({
      difficulty: 1,
      elapsedMicros: 40_000_000,
      falls: 0,
      attempts: 1,
    });
    const annaLater = localScore({
      difficulty: 1,
      elapsedMicros: 60_000_000,
      falls: 0,
      attempts: 1,
    });
    const bo = localScore({
      difficulty: builtInLevels[1]!.difficulty,
      elapsedMicros: 50e6,
      falls: 0,
      attempts: 1,
    });

    const weekly = async () =>
      (await boardEntries(test.app, 'scope=weekly')).map(
        (entry: { playerName: string; points: number }) => [entry.playerName, entry.points],
      );
    // Sunday 23:59 is still in the window on the Saturday after, 6 days later.
    now = Date.UTC(2026, 0, 10, 23, 59, 59);
    // On the 10th the window runs from the 4th to the 10th, so both of Anna's runs count and the
    // faster one stands.
    expect(await weekly()).toEqual([
      ['Bo', bo],
      ['Anna', annaBest],
    ]);
    // The next Sunday the first Sunday's run has left the week; Monday's slower run remains.
    now = Date.UTC(2026, 0, 11, 0, 0, 1);
    // The window is now the 5th to the 11th. Anna's slower run has to come forward, so the weekly
    // board cannot be built from each install's best run of all time.
    expect(await weekly()).toEqual([
      ['Bo', bo],
      ['Anna', annaLater],
    ]);
    // A week after Monday nothing is left; the overall board keeps everything.
    now = Date.UTC(2026, 0, 12, 0, 0, 1);
    // The window starts on the 6th, a day after the last reports.
    expect(await weekly()).toEqual([]);
    expect(await boardEntries(test.app, 'scope=overall')).toHaveLength(2);
  });

  it('keeps each board to its length, best first', async () => {
    // The app from the hook is closed here because `afterEach` closes only the one `test` holds at
    // the end.
    await test.close();
    test = await buildTestApp(kind, { clock: () => now, settings: { boardLength: 3 } });
    // Five installs report from 30 to 34 seconds, each a second slower than the one before, so P3
    // and P4 fall off a board of three.
    for (let index = 0; index < 5; index++) {
      await sendReport(
        test.app,
        report({
          installId: `p${index}`,
          playerName: `P${index}`,
          elapsedMs: 30_000 + index * 1000,
        }),
      );
    }
    const entries = await boardEntries(test.app, 'scope=level&levelId=builtin-1');
    expect(entries.map((entry: { playerName: string }) => entry.playerName)).toEqual([
      'P0',
      'P1',
      'P2',
    ]);
    expect(await boardEntries(test.app, 'scope=overall')).toHaveLength(3);
  });
});

describe('the shortest time of a built-in level', () => {
  // Each row pairs the id with its level so that the id alone fills the `%s` in the title.
  it.each(builtInLevels.map((level) => [level.id, level] as const))(
    '%s takes more than a second and less than the designer would take',
    (_id, level) => {
      // This is the bare estimate; the route multiplies it by `minTimeFactor` and refuses a plain
      // result below that with 422. An estimate too high would turn away times that can be played,
      // one too low would hardly hold any back.
      const ms = shortestTimeMs(level);
      expect(ms).toBeGreaterThan(1000);
      expect(ms).toBeLessThan(10_000);
    },
  );
});
