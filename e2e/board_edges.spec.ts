import { LevelValidator } from '../src/game/level_validator.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { Offset, Rect } from '../src/models/geometry.ts';
import { LevelOrigin } from '../src/models/level_data.ts';
import { dialog, statusBar } from '../test_support/page_locators.ts';
import { expect, test } from '../test_support/server_fixture.ts';
import { storeUserLevels } from '../test_support/user_levels_file.ts';

// A level with no walls at all, in the first built-in level's place: only the board's edges keep
// the ball on it. Its goal lies along the left edge in the top corner, so the ball reaches it
// only by running along an edge; a ball that left the board would never finish.

const wallLess = builtInLevels[0]!.copyWith({
  origin: LevelOrigin.local,
  name: 'Uden vægge',
  walls: [],
  holes: [],
  start: new Offset(500, 300),
  goal: new Rect(0, 0, 60, 100),
});

test('a level with no walls keeps the ball on the board, along whose edges it reaches the goal', async ({
  page,
  server,
}) => {
  expect(LevelValidator.validate(wallLess).isValid).toBe(true);
  await page.goto(server.url);
  await storeUserLevels(page, [wallLess]);
  await page.getByRole('button', { name: 'Start spil' }).click();
  await expect(statusBar(page)).toHaveText('Uden vægge · 00:00.0 · 0 fald');

  // Up and left together: the ball meets the top edge first, then slides along it into the corner.
  await page.keyboard.down('ArrowUp');
  await page.keyboard.down('ArrowLeft');
  await expect(dialog(page)).toContainText('Banen gennemført!');
  await page.keyboard.up('ArrowLeft');
  await page.keyboard.up('ArrowUp');
});
