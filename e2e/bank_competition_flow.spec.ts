/*
 * Plays one level through two separate browser contexts that share a single fresh server, so
 * whatever the second one sees of the level has come through that server. The steps build on each
 * other: the refused sending leads to the author's finish, the finish lets the level be sent, and
 * the sent level gives the player a row, a ghost and later a board. Both finishes go through the
 * same helper, which holds one arrow key until the finish dialog shows.
 */
import type { Page } from '@playwright/test';
import { LevelOrigin } from '../src/models/level_data.ts';
import { GameScreenHarness } from '../test_support/game_screen_harness.ts';
import { bankRows, openBank } from '../test_support/level_bank_page.ts';
import { dialog, dialogLines, note, statusBar } from '../test_support/page_locators.ts';
import { expect, test } from '../test_support/server_fixture.ts';
import { storeUserLevels } from '../test_support/user_levels_file.ts';
import { rightArrowLevel } from '../test_support/levels.ts';

// The whole way of a bank level against the real server: sent after a finish of its author's
// own, then played from the bank by a second install against the author's ghost.

const name = 'Kapløbet';
const level = rightArrowLevel({
  id: 'own-kaplob',
  name,
  origin: LevelOrigin.local,
});

/**
 * The zero clock and zero falls must show before the key goes down, so a run already under way is
 * not taken for a new one. The key is released only after the dialog appears, since the ball needs
 * the tilt all the way to the goal.
 */
async function finishByArrow(page: Page, direction = 'ArrowRight') {
  await expect(statusBar(page)).toHaveText(`${name} · 00:00.0 · 0 fald`);
  await page.keyboard.down(direction);
  await expect(dialog(page)).toContainText('Banen gennemført!');
  await page.keyboard.up(direction);
}

test('a level goes to the bank after its author finished it, and a second install races the author there', async ({
  browser,
  freshServer,
}) => {
  const author = await (await browser.newContext()).newPage();
  await author.goto(freshServer.url);
  await storeUserLevels(author, [level]);
  await author.getByRole('button', { name: 'Mine baner' }).click();
  const row = author.locator('my-levels-screen li').filter({ hasText: name });
  await row.getByRole('button', { name: 'Send til banebank' }).click();
  await expect(row.getByRole('alert')).toContainText('Gennemfør banen selv, før du sender den.');
  await row.getByRole('button', { name: 'Spil banen nu' }).click();
  await finishByArrow(author);
  await dialog(author).getByRole('button', { name: 'Retur' }).click();
  await row.getByRole('button', { name: 'Send til banebank' }).click();
  await expect(note(author)).toHaveText('Banen er sendt til banebanken.');

  const player = await (await browser.newContext()).newPage();
  await openBank(player, freshServer.url);
  const bankRow = bankRows(player).filter({ hasText: name });
  // A function rather than a value, because `allInnerTexts` reads at once without waiting; each
  // poll has to read the row anew.
  const standing = () => bankRow.locator('.standing').allInnerTexts();
  await expect
    .poll(standing)
    .toEqual([
      expect.stringMatching(/^Forfattertid: 00:0\d\.\d$/),
      expect.stringMatching(/Gennemført af|Ingen har gennemført/),
    ]);
  await bankRow.locator('button.open').click();
  const game = new GameScreenHarness(player);
  // The ghost has to be there before the run starts, as the dialog's line about it is checked
  // below.
  await expect.poll(() => game.ghostFinishMicros()).toBeGreaterThan(0);
  await finishByArrow(player);
  const lines = await dialogLines(player);
  // Two runs by real key presses need not take equally long, so the patterns accept whichever
  // medal and either side of the ghost, or a tie.
  expect(lines.join('\n')).toMatch(/(Forfattertids|Guld|Sølv|Bronze)medalje!|Bronze: /);
  expect(lines.join('\n')).toMatch(/s (foran|efter) spøgelset|Samme tid som spøgelset/);
  expect(lines).toContain('Placering på banen: 1');
  await dialog(player).getByRole('button', { name: 'Retur' }).click();
  await player.getByRole('button', { name: 'Opdater' }).click();
  await expect.poll(standing).toEqual([
    expect.stringMatching(/^Forfattertid: 00:0\d\.\d( · Din medalje: \S+)?$/),
    expect.stringMatching(/^Rekord: \d\d:\d\d\.\d af Spiller · Gennemført af \d spillere?$/),
    // Fewer than 5 votes: no share of likes yet, only the attempts until the first finish.
    'I snit 1 forsøg',
  ]);

  await bankRow.getByRole('button', { name: 'Resultater' }).click();
  const board = player.locator('leaderboard-screen');
  await expect(board.getByRole('region', { name: `Resultater for ${name}` })).toContainText(
    /1\s+Spiller/,
  );
  await board.getByRole('button', { name: 'Kør mod Spiller' }).first().click();
  await expect(statusBar(player)).toHaveText(`${name} · 00:00.0 · 0 fald`);
  // The rival's run belongs to the id given by the bank, not to `own-kaplob`, under which the
  // author stored the level. With no rival the value is undefined and the match fails.
  expect((await game.rival())?.levelId).toMatch(/^bank-\d+$/);
});
