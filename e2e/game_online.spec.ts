import { test as base, expect, type Page } from '@playwright/test';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import type { Offset } from '../src/models/geometry.ts';
import { finishLevel } from '../test_support/finished_run.ts';
import { startServer, type StartedServer } from '../test_support/start_server.ts';

// The game against the real server and its store. The first built-in level is played to its goal
// by the steered run, its tilt handed to the page as motion readings one frame at a time under
// Playwright's clock (a frame every 16 ms), so the game records the very run the steering made,
// and the server re-runs the replay the game sends with the result.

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
const browserFrameMicros = 16_000;

/** The tilt of each frame of a steered run to the first level's goal, at `pace`. */
function steeredTilts(pace: number): Offset[] {
  const { replay } = finishLevel(firstLevel, { frameMicros: browserFrameMicros, pace });
  const tilts = replay.events.flatMap((event) => (event.kind === 'frame' ? [event.tilt] : []));
  // The steered run's first frame, the first of its play-through, only records its time; in the
  // page the frames have been running since the screen opened, so each reading moves the ball.
  return tilts.slice(1);
}

const dialog = (page: Page) => page.locator('md-dialog[open]');
const dialogLines = async (page: Page) =>
  (await dialog(page).locator('[slot="content"]').innerText()).split('\n');

/**
 * Steers the ball to the goal and returns the server's answer. Each tilt is handed to the page as
 * a motion reading between two frames, by the page's own timers: the clock stands still while the
 * page is driven, and lays its frames on a 16 ms grid, so timers 8 ms after a frame go between.
 */
async function finish(page: Page, tilts: readonly Offset[]): Promise<{ points: number }> {
  const answer = page.waitForResponse('**/vorrik-api/report_result.php');
  // The ball at rest: frames without a reading move nothing.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  await page.evaluate(
    ({ tilts, frameMs }) => {
      // The screen in its natural orientation takes a reading (x, y) as the tilt (−x, y).
      const hold = ({ x, y }: { x: number; y: number }) =>
        window.dispatchEvent(
          new DeviceMotionEvent('devicemotion', {
            accelerationIncludingGravity: { x: -x, y, z: 9.81 },
          }),
        );
      // From the next frame on: each reading comes half a frame before the frame that takes it.
      requestAnimationFrame(() => {
        tilts.forEach((tilt, index) => setTimeout(() => hold(tilt), frameMs / 2 + index * frameMs));
        setTimeout(() => hold({ x: 0, y: 0 }), frameMs / 2 + tilts.length * frameMs);
      });
    },
    { tilts: tilts.map(({ x, y }) => ({ x, y })), frameMs: browserFrameMicros / 1000 },
  );
  await page.clock.runFor((tilts.length + 2) * (browserFrameMicros / 1000));
  await page.clock.resume();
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
  await page.clock.install();
  await page.goto(onlineServer.url);
  await page.getByRole('button', { name: 'Start spil' }).click();
  await expect(page.locator('game-screen .status')).toContainText(firstLevel.name);

  const first = await finish(page, steeredTilts(1));
  expect(await dialogLines(page)).toEqual([
    expect.stringMatching(/^Tid: \d\d:\d\d\.\d$/),
    'Fald: 0 · Forsøg: 1',
    `Point: ${first.points}`,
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
  const second = await finish(page, steeredTilts(0.6));
  expect(second.points).toBeLessThan(first.points);
  const lines = await dialogLines(page);
  expect(lines).toContain(`Point: ${second.points}`);
  expect(lines).toContain('Placering på banen: 1');
  expect(lines).not.toContain('Ny personlig rekord!');
  expect(lines).not.toContain('Resultatet kunne ikke gemmes online.');

  // The app ran under the server's content security policy without a violation.
  expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
});
