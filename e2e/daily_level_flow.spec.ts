import { builtInLevels } from '../src/models/built_in_levels.ts';
import { finishLevel } from '../test_support/finished_run.ts';
import { GameScreenHarness } from '../test_support/game_screen_harness.ts';
import { dialog, statusBar } from '../test_support/page_locators.ts';
import { expect, test } from '../test_support/server_fixture.ts';
import { SteeredFrames, steeredFrameMicros } from '../test_support/steered_frames.ts';

// "Dagens bane" against the real server: a fresh bank has no level that qualifies, so the day
// falls to a built-in level, played to its goal by the steered run (its tilt handed to the page
// frame by frame, as in the other online runs), after which the tile and the board of the day show
// the player's place.

test('"Dagens bane" opens the level of the day, and after a finish shows the place today and the board of the day', async ({
  page,
  freshServer,
}) => {
  const daily = await page.request.get(`${freshServer.url}vorrik-api/daily_level.php`);
  const { levelId } = (await daily.json()) as { levelId: string };
  const level = builtInLevels.find((builtIn) => builtIn.id === levelId)!;
  expect(level, `the day's level ${levelId} is a built-in one`).toBeDefined();

  const frames = await SteeredFrames.install(page);
  await page.goto(freshServer.url);
  const tile = page.getByRole('region', { name: 'Dagens bane' });
  await expect(tile).toContainText(level.name);
  await expect(tile).toContainText('Ikke gennemført i dag');
  await tile.getByRole('button', { name: `Dagens bane: ${level.name}` }).click();
  await expect(statusBar(page)).toContainText(level.name);

  const { replay } = finishLevel(level, { frameMicros: steeredFrameMicros });
  const tilts = replay.events.flatMap((event) => (event.kind === 'frame' ? [event.tilt] : []));
  // A run's first frame only records its time: the steering begins once the run has had frames.
  const game = new GameScreenHarness(page);
  await expect.poll(() => game.recordedFrames()).toBeGreaterThanOrEqual(2);
  const reported = page.waitForResponse('**/vorrik-api/report_result.php');
  await frames.steer(tilts.slice(1));
  await expect(dialog(page)).toContainText('Banen gennemført!');
  expect((await reported).status()).toBe(200);
  await expect(dialog(page)).toContainText('Placering på banen: 1');
  await dialog(page).getByRole('button', { name: 'Retur' }).click();

  // Back on the start screen the tile has asked again.
  await expect(tile).toContainText('Din plads i dag: 1.');
  await tile.getByRole('button', { name: 'Dagens resultater' }).click();
  const boards = page.locator('leaderboard-screen');
  const today = boards.locator('md-primary-tab', { hasText: 'I dag' });
  await expect(today).toHaveJSProperty('active', true);
  await expect(boards.locator('leaderboard-board')).toContainText(/1\s+Spiller/);
});
