/*
 * Follows one locally made level from "Mine baner" into the bank and checks the author name at
 * both ends. The level and the player's name are put into browser storage, then the screen is
 * driven: the first send leads to playing the level, and after a finish the second send goes
 * through. The server's list must then hold "Åse", while the row and the stored file keep
 * `ownAuthor`.
 */
import type { Page } from '@playwright/test';
import { LevelOrigin } from '../src/models/level_data.ts';
import { ownAuthor } from '../src/models/level_list.ts';
import { dialog, note } from '../test_support/page_locators.ts';
import { expect, test } from '../test_support/server_fixture.ts';
import { storeUserLevels, userLevelObjects } from '../test_support/user_levels_file.ts';
import { rightArrowLevel } from '../test_support/levels.ts';

// A level made on this device is by "Mig" to its maker; in the bank it is by the player's name.

const screen = (page: Page) => page.locator('my-levels-screen');

test('a level by "Mig" reaches the bank under the player’s name and stays "Mig" at home', async ({
  page,
  freshServer,
}) => {
  // Open from start to goal, so the player's own finish before sending is one key held.
  const level = rightArrowLevel({
    id: 'own-1',
    name: 'Min egen bane',
    author: ownAuthor,
    origin: LevelOrigin.local,
  });
  await page.goto(freshServer.url);
  // The page is loaded first because browser storage belongs to the page's origin.
  await storeUserLevels(page, [level]);
  await page.evaluate(() => localStorage.setItem('leaderboard_player_name', 'Åse'));
  await page.getByRole('button', { name: 'Mine baner' }).click();
  const row = screen(page).getByRole('listitem').filter({ hasText: level.name });
  await row.getByRole('button', { name: 'Send til banebank' }).click();
  await row.getByRole('button', { name: 'Spil banen nu' }).click();
  // The key stays down until the finish dialog appears, so the run takes as long as it needs.
  await page.keyboard.down('ArrowRight');
  await expect(dialog(page)).toContainText('Banen gennemført!');
  await page.keyboard.up('ArrowRight');
  await dialog(page).getByRole('button', { name: 'Retur' }).click();
  await row.getByRole('button', { name: 'Send til banebank' }).click();
  await expect(note(page)).toHaveText('Banen er sendt til banebanken.');

  const bank = await (
    await page.request.get(`${freshServer.url}vorrik-api/community_levels.php`)
  ).json();
  // A one-element array also proves that the two presses on send left a single level in the bank.
  expect(bank.levels).toEqual([expect.objectContaining({ name: level.name, author: 'Åse' })]);
  await expect(row).toContainText(`${ownAuthor} · sværhedsgrad`);
  expect(await userLevelObjects(page)).toEqual([expect.objectContaining({ author: ownAuthor })]);
});
