/*
 * Plays a finished run of each built-in level inside the page, replays it in Node, then posts it
 * to the server and looks for it on that level's leaderboard. The recorder's one result feeds both
 * halves: its replay is decoded and must reproduce the recorded time, falls and attempts exactly,
 * and the same replay goes into the report still encoded. The recorder module must be in the page
 * before the loop first calls it.
 */
import { decodeReplay } from '../src/game/replay_codec.ts';
import { replayRun } from '../src/game/replay_run.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { ZlibCompression } from '../test_support/zlib_compression.ts';
import { loadPageModule } from '../test_support/page_module.ts';
import { report } from '../test_support/server/reports.ts';
import { expect, test } from '../test_support/server_fixture.ts';

type Modules = { runs: typeof import('../test_support/browser_recorded_run.ts') };

// A run played and recorded in Chromium's engine, with a minute of wandering and falls before the
// attempt that finishes, re-runs in Node to the same microsecond: the server takes it as proof.
test('a run recorded in Chromium is verified by the server at its own finish time', async ({
  page,
  server,
  request,
}) => {
  await loadPageModule(page, 'test_support/browser_recorded_run.ts', 'runs');
  for (const [levelIndex, level] of builtInLevels.entries()) {
    const run = await page.evaluate(
      (index) =>
        (window as unknown as Modules).runs.recordFinishedRun(index, {
          wanderFrames: 2400,
          seed: index + 1,
        }),
      levelIndex,
    );
    const replay = await decodeReplay(
      new Uint8Array(Buffer.from(run.replay, 'base64')),
      new ZlibCompression(),
    );
    expect(replayRun(level, replay)).toEqual({
      finished: true,
      elapsedMicros: run.elapsedMicros,
      falls: run.falls,
      attempts: run.attempts,
    });

    // The report carries whole milliseconds, cut and not rounded: 12,345,678 µs is sent as 12345,
    // and the board is then searched for that same number.
    const body = report({
      installId: `chromium-${levelIndex}`,
      levelId: run.levelId,
      elapsedMs: Math.trunc(run.elapsedMicros / 1000),
      falls: run.falls,
      attempts: run.attempts,
      replay: run.replay,
    });
    const answer = await request.post(`${server.url}vorrik-api/report_result.php`, { data: body });
    expect(answer.status(), await answer.text()).toBe(200);
    const board = await request.get(
      `${server.url}vorrik-api/leaderboard.php?scope=level&levelId=${level.id}`,
    );
    expect((await board.json()).entries).toContainEqual(
      expect.objectContaining({ elapsedMs: body.elapsedMs, verified: true }),
    );
  }
});
