/*
 * Checks how the server treats a reported result that carries a replay, on each kind of test
 * store. Simulated runs are made once as the module loads, packed into report bodies and sent to
 * an app built afresh for each test; the outcome is then read back from the boards and from row
 * counts. The cases cover proofs that earn the verified mark, reports refused with nothing stored,
 * and replays dropped once a better result takes their place. `test` and `now` are shared, so a
 * test that wants other settings calls `start` again before it sends anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReportResultBody } from '../../../src/models/api_protocol.ts';
import { encodeReplay } from '../../../src/game/replay_codec.ts';
import { builtInLevels } from '../../../src/models/built_in_levels.ts';
import { ZlibCompression } from '../../replays/zlib_compression.ts';
import { finishLevel } from '../../../test_support/finished_run.ts';
import { playRandomly, typicalPlay } from '../../../test_support/recorded_play.ts';
import { replayReport, replayText } from '../../../test_support/server/replay_reports.ts';
import { boardEntries, report, sendReport } from '../../../test_support/server/reports.ts';
import { buildTestApp, type TestApp } from '../../../test_support/server/test_app.ts';
import { countRows, testStoreKinds } from '../../../test_support/server/test_stores.ts';
import type { ServerSettings } from '../../settings.ts';

/**
 * Taken by position. `report()` without a level names the first one, as the last test relies on
 * when its plain result lands on that level's board.
 */
const [first, second] = builtInLevels;
/** A straight run to the goal of the first level. */
const quick = finishLevel(first!);
/** Half a minute of wandering with falls and restarts first: a replay of over 16 KB in base64. */
const long = finishLevel(first!, { wanderFrames: 1800 });
const otherLevel = finishLevel(second!);
/** A minute of random play that ends nowhere near the goal. */
const unfinished = playRandomly(first!, typicalPlay, 600);

const compression = new ZlibCompression();
/**
 * The encoded file is kept beside the run so that the truncated case can drop its last 40 bytes.
 * The cut is made before base64, so the text still decodes and the damage lies in the file, not in
 * the encoding.
 */
const quickFile = await encodeReplay(quick.replay, compression);
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe.each(testStoreKinds)('results with replays on %s', (kind) => {
  let test: TestApp;
  // Read through the closure at each call, so raising it moves the running app's clock. It is
  // declared once per store and not set back between tests, so expectations must not rest on its
  // absolute value.
  let now = Date.UTC(2026, 0, 5, 12);
  // Replaces the running app by one with other settings. `test` is undefined before the first
  // call, hence the `?.`; later the old app has to be closed here, since `afterEach` sees just the
  // latest one.
  const start = async (settings: Partial<ServerSettings> = {}) => {
    await test?.close();
    test = await buildTestApp(kind, { clock: () => now, settings });
  };
  beforeEach(() => start());
  afterEach(() => test.close());

  it('accepts a replay that proves the result and marks it verified on every board', async () => {
    const body = await replayReport(long);
    // Guards the fixture: a body this large would be refused if it were held to the limit of a
    // plain result, so the 200 below shows that a replay gets an allowance of its own.
    expect(JSON.stringify(body).length).toBeGreaterThan(16 * 1024);
    expect(long.run.falls).toBeGreaterThan(0);
    const { status, body: answer } = await sendReport(test.app, body);
    expect(status).toBe(200);
    expect(answer).toMatchObject({ ok: true, personalBest: true, rank: 1 });

    const [entry] = await boardEntries(test.app, `scope=level&levelId=${first!.id}`);
    expect(entry).toMatchObject({ elapsedMs: body.elapsedMs, verified: true });
    expect(entry.replayId).toMatch(/^[\w-]{16}$/);
    expect(await boardEntries(test.app, 'scope=overall')).toMatchObject([{ verified: true }]);
    expect(await boardEntries(test.app, 'scope=weekly')).toMatchObject([{ verified: true }]);
  });

  it('marks a total verified only while every result it sums is', async () => {
    await sendReport(test.app, await replayReport(quick, { installId: 'anna' }));
    // A plain result with nothing to prove it: the sum then has one verified part and one that is
    // not.
    await sendReport(
      test.app,
      report({ installId: 'anna', levelId: second!.id, elapsedMs: 40_000 }),
    );
    const [entry] = await boardEntries(test.app, 'scope=overall');
    expect(entry.levelsCompleted).toBe(2);
    // The mark is left out rather than sent as false, so a reader of the board must take its
    // absence as unverified.
    expect(entry).not.toHaveProperty('verified');
    const [plain] = await boardEntries(test.app, `scope=level&levelId=${second!.id}`);
    expect(plain).not.toHaveProperty('verified');
    expect(plain).not.toHaveProperty('replayId');
  });

  // A row is a name, a maker of the body, the status and the exact error text. The bodies are
  // functions because building one is asynchronous, while `it.each` needs its table before the
  // tests run. The time case is off by the least possible: a run of 7,654,321 µs counts as 7654
  // ms, and the row would claim 7653. Text that is not base64 is a malformed request, hence 400;
  // the other rows are well formed and fail on what the replay holds or proves, hence 422.
  const forgeries: [string, () => Promise<ReportResultBody>, number, string][] = [
    [
      'a replay that does not reach the goal',
      async () =>
        report({
          elapsedMs: Math.trunc(unfinished.run.elapsedMicros / 1000),
          falls: unfinished.run.falls,
          attempts: unfinished.attempts,
          replay: await replayText(unfinished.replay),
        }),
      422,
      'Optagelsen når ikke i mål.',
    ],
    [
      "another level's replay",
      async () => ({
        ...(await replayReport(otherLevel)),
        levelId: first!.id,
      }),
      422,
      'Optagelsen hører til en anden bane.',
    ],
    [
      'a faster time than the replay gives',
      async () =>
        replayReport(quick, { elapsedMs: Math.trunc(quick.run.elapsedMicros / 1000) - 1 }),
      422,
      'Resultatet stemmer ikke med optagelsen.',
    ],
    [
      'fewer falls than the replay has',
      async () => replayReport(long, { falls: long.run.falls - 1 }),
      422,
      'Resultatet stemmer ikke med optagelsen.',
    ],
    [
      'fewer attempts than the replay has',
      async () => replayReport(long, { attempts: 1 }),
      422,
      'Resultatet stemmer ikke med optagelsen.',
    ],
    [
      'a truncated replay',
      async () => replayReport(quick, { replay: base64(quickFile.subarray(0, -40)) }),
      422,
      'Optagelsen er beskadiget.',
    ],
    [
      'a replay that is not one',
      async () => replayReport(quick, { replay: base64(new TextEncoder().encode('hello world')) }),
      422,
      'Optagelsen har et ukendt format.',
    ],
    [
      'a replay that is not base64',
      async () => replayReport(quick, { replay: 'not base64!' }),
      400,
      'Ugyldig forespørgsel: "replay" mangler eller er forkert.',
    ],
  ];

  it.each(forgeries)('refuses %s and stores nothing', async (_name, body, status, error) => {
    // `countRows` counts replays too, so a recording left behind by a refused report would fail
    // the comparison below.
    const before = await countRows(test.db);
    expect(await sendReport(test.app, await body())).toEqual({
      status,
      body: { ok: false, error },
    });
    expect(await countRows(test.db)).toEqual(before);
  });

  it('refuses a replay longer or larger than the settings allow, and stores nothing', async () => {
    // The two limits are hit one at a time. The straight run fits in 12 KB but has more than 500
    // frames, so its error speaks of the recording's length and not of the request's size.
    await start({ maxReplayFrames: 500, replayBodyLimit: 12 * 1024 });
    const before = await countRows(test.db);
    expect(await sendReport(test.app, await replayReport(quick))).toEqual({
      status: 413,
      body: { ok: false, error: 'Optagelsen er for lang.' },
    });
    // The wandering replay is larger than 12 KB in base64: refused before it is read.
    expect((await sendReport(test.app, await replayReport(long))).status).toBe(413);
    expect(await countRows(test.db)).toEqual(before);
  });

  it('keeps the 16 KB limit for a result without a replay', async () => {
    // The report itself is small; 17 KB of padding alone takes the body past 16 KB. The larger
    // allowance must not open up for a body that brings no replay.
    const padded = { ...report(), padding: 'x'.repeat(17 * 1024) };
    expect(await sendReport(test.app, padded)).toEqual({
      status: 413,
      body: { ok: false, error: 'Forespørgslen er for stor.' },
    });
  });

  it('with --require-replay refuses a plain result and takes one with a replay', async () => {
    await start({ requireReplay: true });
    const before = await countRows(test.db);
    expect(await sendReport(test.app, report())).toEqual({
      status: 422,
      body: { ok: false, error: 'Resultatet skal sendes med sin optagelse.' },
    });
    expect(await countRows(test.db)).toEqual(before);
    // The same app that refused the plain result takes this one, so the setting shuts out missing
    // proof and not reporting as such.
    expect((await sendReport(test.app, await replayReport(quick))).status).toBe(200);
  });

  it('keeps only the replay of the best result', async () => {
    // Both runs are reported under one install id, so they compete for a single place on the
    // board.
    await sendReport(test.app, await replayReport(long, { installId: 'anna' }));
    const [slow] = await boardEntries(test.app, `scope=level&levelId=${first!.id}`);
    now += 1000;
    // The straight run is faster, with no falls: it takes the place and the replay of the other.
    await sendReport(test.app, await replayReport(quick, { installId: 'anna' }));
    const [fast] = await boardEntries(test.app, `scope=level&levelId=${first!.id}`);
    expect(fast.replayId).not.toBe(slow.replayId);
    // One row left means that the slower run's recording was deleted, not just unlinked from the
    // board.
    expect((await countRows(test.db)).replays).toBe(1);
    // A replay id handed out earlier stops working once its result is beaten, so a client holding
    // an old board has to cope with a 404.
    const gone = await test.app.inject({ url: `/vorrik-api/replay.php?id=${slow.replayId}` });
    expect(gone.statusCode).toBe(404);

    // A better plain result leaves the level with no replay and no mark.
    now += 1000;
    await sendReport(test.app, report({ installId: 'anna', elapsedMs: 5_000 }));
    const [plain] = await boardEntries(test.app, `scope=level&levelId=${first!.id}`);
    // `toEqual` refuses extra members, so this also proves that `verified` and `replayId` are
    // gone. `points` is compared with itself, which leaves its value open.
    expect(plain).toEqual({ rank: 1, playerName: 'Anna', points: plain.points, elapsedMs: 5_000 });
    expect((await countRows(test.db)).replays).toBe(0);
  });
});
