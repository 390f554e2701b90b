import type { Page } from '@playwright/test';
import { GhostPath } from '../src/game/ghost_path.ts';
import { decodeReplay } from '../src/game/replay_codec.ts';
import { replayRun } from '../src/game/replay_run.ts';
import { builtInLevels, frameWalls } from '../src/models/built_in_levels.ts';
import { Offset, Rect } from '../src/models/geometry.ts';
import { LevelOrigin } from '../src/models/level_data.ts';
import { ghostFileName } from '../src/services/ghost_storage_service.ts';
import { GameScreenHarness } from '../test_support/game_screen_harness.ts';
import { dialog, statusBar } from '../test_support/page_locators.ts';
import { expect, test } from '../test_support/server_fixture.ts';
import { seenGhost } from '../test_support/ghost_pixels.ts';
import { storeUserLevels } from '../test_support/user_levels_file.ts';
import { ZlibCompression } from '../test_support/zlib_compression.ts';

// The ghost in the built app: a finished run is kept, and the next attempt races it. The page's
// clock is Playwright's, so the test can stop the frames and look at the board between two of
// them. The run finishes by a shortcut: a stored level in the first built-in level's place, its
// goal straight right of the start across an empty board.

const raceLevel = builtInLevels[0]!.copyWith({
  origin: LevelOrigin.local,
  name: 'Kapløb',
  walls: frameWalls,
  holes: [],
  start: new Offset(150, 300),
  goal: new Rect(820, 240, 900, 360),
});

/** The bytes of a file in the app's documents directory, once it is there. */
async function documentBytes(page: Page, name: string): Promise<Uint8Array> {
  const read = () =>
    page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      try {
        const file = await (await root.getFileHandle(name)).getFile();
        return Array.from(new Uint8Array(await file.arrayBuffer()));
      } catch {
        return undefined;
      }
    }, name);
  await expect.poll(read).toBeDefined();
  return new Uint8Array((await read())!);
}

/** A digest of the still board's pixels: the ghost moves over it, never on it. */
function stillBoardDigest(page: Page): Promise<number> {
  return page.locator('game-screen canvas.still').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let digest = 0;
    for (let index = 0; index < data.length; index++) {
      digest = (Math.imul(digest, 31) + data[index]) | 0;
    }
    return digest;
  });
}

test.describe('the ghost', () => {
  test.beforeEach(async ({ page, server }) => {
    await page.clock.install();
    await page.goto(server.url);
    await storeUserLevels(page, [raceLevel]);
  });

  test('follows the kept run in time with the stopwatch, and "Vis spøgelse" hides it', async ({
    page,
  }) => {
    await page.getByRole('button', { name: 'Start spil' }).click();
    await expect(statusBar(page)).toHaveText('Kapløb · 00:00.0 · 0 fald');
    await page.keyboard.down('ArrowRight');
    await expect(dialog(page)).toContainText('Banen gennemført!');
    await page.keyboard.up('ArrowRight');
    const game = new GameScreenHarness(page);
    const finishMicros = await game.stopwatchMicros();

    // The run recorded in Chromium plays again in Node to the very microsecond.
    const file = await documentBytes(page, ghostFileName(raceLevel.id));
    const replay = await decodeReplay(file, new ZlibCompression());
    expect(replayRun(raceLevel, replay)).toEqual({
      finished: true,
      elapsedMicros: finishMicros,
      falls: 0,
      attempts: 1,
    });
    const ghost = GhostPath.of(raceLevel, replay);

    await dialog(page).getByRole('button', { name: 'Forfra' }).click();
    await expect(statusBar(page)).toHaveText('Kapløb · 00:00.0 · 0 fald');
    // The ghost waits where its stopwatch began, just right of the start, half under the ball.
    await expect.poll(async () => (await seenGhost(page, raceLevel)).pixels).toBeGreaterThan(20);

    // Downwards this time, well away from the ghost's line; the frames come only when let. The
    // pause lies far enough ahead that a busy machine cannot reach it before the clock is told
    // (pausing in the past fails); the ball rests until the key goes down, so the jump moves nothing.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10_000);
    await page.keyboard.down('ArrowDown');
    const stillBoard = await stillBoardDigest(page);
    for (const ms of [300, 150, 150]) {
      await page.clock.runFor(ms);
      const elapsedMicros = await game.stopwatchMicros();
      expect(elapsedMicros).toBeGreaterThan(0);
      expect(elapsedMicros).toBeLessThan(finishMicros);
      const expected = ghost.positionAt(elapsedMicros);
      const seen = await seenGhost(page, raceLevel);
      expect(seen.pixels, `ghost at ${elapsedMicros} µs`).toBeGreaterThan(100);
      expect(Math.abs(seen.centre!.x - expected.x), `x at ${elapsedMicros} µs`).toBeLessThan(2);
      expect(Math.abs(seen.centre!.y - expected.y), `y at ${elapsedMicros} µs`).toBeLessThan(2);
      expect(await stillBoardDigest(page)).toBe(stillBoard);
    }
    await page.keyboard.up('ArrowDown');
    await page.clock.resume();

    await page.locator('game-screen').getByRole('button', { name: 'Indstillinger' }).click();
    const shown = dialog(page).getByRole('switch', { name: 'Vis spøgelse' });
    await expect(shown).toBeChecked();
    await shown.click();
    await expect(shown).not.toBeChecked();
    await dialog(page).getByRole('button', { name: 'Luk' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('ghost_enabled')))
      .toBe('false');
    expect((await seenGhost(page, raceLevel)).pixels).toBe(0);

    // Off it stays, on the next visit too.
    await page.locator('game-screen').getByRole('button', { name: 'Hjem' }).click();
    await page.getByRole('button', { name: 'Start spil' }).click();
    await expect(statusBar(page)).toHaveText('Kapløb · 00:00.0 · 0 fald');
    await page.clock.runFor(500);
    expect((await seenGhost(page, raceLevel)).pixels).toBe(0);
    await page.locator('game-screen').getByRole('button', { name: 'Indstillinger' }).click();
    await expect(dialog(page).getByRole('switch', { name: 'Vis spøgelse' })).not.toBeChecked();
  });
});
