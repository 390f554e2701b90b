import type { Page } from '@playwright/test';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { Rect } from '../src/models/geometry.ts';
import { dialog, statusBar } from '../test_support/page_locators.ts';
import { expect, test } from '../test_support/server_fixture.ts';
import { storeUserLevels } from '../test_support/user_levels_file.ts';

// The finish of a built-in level while the server is slow to answer: the report is held by the
// test until it lets it through, so the wait lasts exactly as long as the test needs.

/** The first built-in level, stored in its own place with its goal just right of the start. */
const quickFirstLevel = builtInLevels[0]!.copyWith({ goal: new Rect(100, 470, 160, 560) });

const sending = (page: Page) =>
  page.locator('game-screen').getByRole('status').filter({ hasText: 'Sender resultatet' });

test('says the result is on its way until the slow server answers, then shows the dialog', async ({
  page,
  server,
}) => {
  let letThrough: () => void = () => {};
  const held = new Promise<void>((resolve) => (letThrough = resolve));
  let reported = false;
  await page.route('**/vorrik-api/report_result.php', async (route) => {
    reported = true;
    await held;
    await route.continue();
  });
  await page.goto(server.url);
  await storeUserLevels(page, [quickFirstLevel]);
  await page.getByRole('button', { name: 'Start spil' }).click();
  await expect(statusBar(page)).toHaveText('Bred slange · 00:00.0 · 0 fald');

  await page.keyboard.down('ArrowRight');
  await expect(sending(page)).toHaveText('Sender resultatet …');
  await expect(sending(page).locator('md-circular-progress')).toBeVisible();
  await page.keyboard.up('ArrowRight');
  await expect.poll(() => reported).toBe(true);
  await expect(dialog(page)).toHaveCount(0);

  letThrough();
  await expect(dialog(page)).toContainText('Banen gennemført!');
  await expect(dialog(page)).toContainText('Point: ');
  await expect(sending(page)).toHaveCount(0);
});
