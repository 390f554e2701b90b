import { test as base, expect, type Page } from '@playwright/test';
import { GhostPath } from '../src/game/ghost_path.ts';
import { decodeReplay } from '../src/game/replay_codec.ts';
import { ballRadius } from '../src/models/ball.ts';
import { builtInAuthorRuns } from '../src/models/built_in_author_runs.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import type { Offset } from '../src/models/geometry.ts';
import { localScore } from '../src/models/score_result.ts';
import { finishLevel } from '../test_support/finished_run.ts';
import { GameScreenHarness } from '../test_support/game_screen_harness.ts';
import { medalKey } from '../src/services/medal_storage_service.ts';
import { seenGhost } from '../test_support/ghost_pixels.ts';
import { dialog, dialogLines, statusBar } from '../test_support/page_locators.ts';
import { startServer, type StartedServer } from '../test_support/start_server.ts';
import { SteeredFrames, steeredFrameMicros } from '../test_support/steered_frames.ts';
import { ZlibCompression } from '../test_support/zlib_compression.ts';

// The game against the real server and its store. The first built-in level is played to its goal
// by the steered run, its tilt handed to the page as a motion reading at the start of each frame,
// the frames 16 ms apart by number, so the game records the very run the steering made however
// busy the machine is, and the server re-runs the replay the game sends with the result.

declare global {
  interface Window {
    /** Content-security-policy violations seen by the page. */
    policyViolations: string[];
  }
}

const test = base.extend<object, { onlineServer: StartedServer }>({
  onlineServer: [
    // Playwright reads the fixtures a fixture needs from this pattern, so it must be a literal.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({});
      await use(server);
      server.child.kill('SIGTERM');
    },
    { scope: 'worker' },
  ],
});

const firstLevel = builtInLevels[0]!;

/** A steered run to the first level's goal at `pace`: the tilt of each frame, and its points. */
function steeredRun(pace: number): { tilts: Offset[]; points: number } {
  const { replay, run } = finishLevel(firstLevel, { frameMicros: steeredFrameMicros, pace });
  const tilts = replay.events.flatMap((event) => (event.kind === 'frame' ? [event.tilt] : []));
  const { difficulty } = firstLevel;
  return {
    // The steered run's first frame, the first of its play-through, only records its time; in
    // the page the frames have been running since the screen opened, so each reading moves the ball.
    tilts: tilts.slice(1),
    points: localScore({ difficulty, elapsedMicros: run.elapsedMicros, falls: 0, attempts: 1 }),
  };
}

/** Steers the ball from rest to the goal and returns the server's answer. */
async function finish(
  page: Page,
  frames: SteeredFrames,
  tilts: readonly Offset[],
): Promise<{ points: number }> {
  const answer = page.waitForResponse('**/vorrik-api/report_result.php');
  // A run's first frame only records its time: the steering begins once the run has had frames,
  // so that each reading moves the ball.
  const game = new GameScreenHarness(page);
  await expect.poll(() => game.recordedFrames()).toBeGreaterThanOrEqual(2);
  await frames.steer(tilts);
  await expect(dialog(page)).toContainText('Banen gennemført!');
  const response = await answer;
  expect(response.status()).toBe(200);
  return response.json();
}

test('a finished built-in level shows the server points and placement, a slower run no record', async ({
  page,
  onlineServer,
}) => {
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.policyViolations.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const frames = await SteeredFrames.install(page);
  await page.goto(onlineServer.url);
  await page.getByRole('button', { name: 'Start spil' }).click();
  await expect(statusBar(page)).toContainText(firstLevel.name);

  // The game ran the steered run to the frame: the server's points are that run's.
  const fast = steeredRun(1);
  const first = await finish(page, frames, fast.tilts);
  expect(first.points).toBe(fast.points);
  expect(await dialogLines(page)).toEqual([
    expect.stringMatching(/^Tid: \d\d:\d\d\.\d$/),
    'Fald: 0 · Forsøg: 1',
    `Point: ${first.points}`,
    // The first visit raced the author's run, which this very steering made.
    'Forfattertidsmedalje!',
    'Samme tid som spøgelset',
    'Ny personlig rekord!',
    'Placering på banen: 1',
    // The player has kept the default name.
    'Vælg dit navn under Spillernavn i menuen.',
  ]);

  // The server's board holds the run the dialog showed, re-run from the replay the game sent.
  const board = await page.request.get(
    `${onlineServer.url}vorrik-api/leaderboard.php?scope=level&levelId=builtin-1`,
  );
  expect((await board.json()).entries).toEqual([
    expect.objectContaining({
      rank: 1,
      points: first.points,
      verified: true,
      replayId: expect.any(String),
    }),
  ]);

  await dialog(page).getByRole('button', { name: 'Forfra' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(statusBar(page)).toContainText('00:00.0 · 0 fald');
  const slow = steeredRun(0.6);
  const second = await finish(page, frames, slow.tilts);
  expect(second.points).toBe(slow.points);
  expect(second.points).toBeLessThan(first.points);
  const lines = await dialogLines(page);
  expect(lines).toContain(`Point: ${second.points}`);
  expect(lines).toContain('Placering på banen: 1');
  expect(lines).not.toContain('Ny personlig rekord!');
  expect(lines).not.toContain('Resultatet kunne ikke gemmes online.');

  // The app ran under the server's content security policy without a violation.
  expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
});

test("a first visit to the first built-in level races its author's ghost, and its finish tells the medal", async ({
  page,
  onlineServer,
}) => {
  const frames = await SteeredFrames.install(page);
  await page.goto(onlineServer.url);
  await page.getByRole('button', { name: 'Start spil' }).click();
  await expect(statusBar(page)).toContainText(firstLevel.name);

  // No finish of the player's own yet: the author's run waits where its stopwatch began.
  const author = GhostPath.of(
    firstLevel,
    await decodeReplay(
      Buffer.from(builtInAuthorRuns[firstLevel.id]!.replay, 'base64'),
      new ZlibCompression(),
    ),
  );
  const start = author.positionAt(0);
  // Half under the ball, its seen centre lies a little off the run's own: within the ball's size.
  // Looked at until it holds, as the board's first frames settle: on a busy machine a first
  // look once found the centre some three ball sizes away.
  await expect
    .poll(async () => {
      const seen = await seenGhost(page, firstLevel);
      return seen.pixels > 20
        ? Math.hypot(seen.centre!.x - start.x, seen.centre!.y - start.y)
        : Infinity;
    })
    .toBeLessThan(ballRadius);

  const slower = steeredRun(0.8);
  const result = await finish(page, frames, slower.tilts);
  expect(result.points).toBe(slower.points);
  // The author's 17.55 s give silver up to 00:22.9 and gold up to 00:19.4; the split is
  // against the author's stopwatch, which showed 00:17.5.
  expect(await dialogLines(page)).toEqual([
    'Tid: 00:21.8',
    'Fald: 0 · Forsøg: 1',
    `Point: ${slower.points}`,
    'Sølvmedalje!',
    'Guld: 00:19.4',
    '4,3 s efter spøgelset',
    'Ny personlig rekord!',
    // The worker's server may hold the other test's faster run.
    expect.stringMatching(/^Placering på banen: [12]$/),
    'Vælg dit navn under Spillernavn i menuen.',
  ]);

  // The medal is kept with the level's version, and its row in "Mine baner" shows it.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), medalKey(firstLevel.id)))
    .toBe(`${firstLevel.version}:silver`);
  await dialog(page).getByRole('button', { name: 'Retur' }).click();
  await page.getByRole('button', { name: 'Mine baner' }).click();
  await expect(
    page.locator('my-levels-screen li').filter({ hasText: firstLevel.name }).locator('.standing'),
  ).toHaveText('Forfattertid: 00:17.5 · Din medalje: Sølv');
});
