/*
 * Uploads one level straight through the server's API, then wins it in the browser and votes twice
 * in its finish dialog. After each click the test checks both sides: which button the page shows
 * as pressed, and the totals the server reports. The upload has to come first, since the bank page
 * lists what the server has stored.
 */
import type { APIRequestContext } from '@playwright/test';
import { LevelOrigin } from '../src/models/level_data.ts';
import { bankRows, openBank } from '../test_support/level_bank_page.ts';
import { dialog, statusBar } from '../test_support/page_locators.ts';
import { uploadBody } from '../test_support/server/bank_levels.ts';
import { expect, test } from '../test_support/server_fixture.ts';
import { rightArrowLevel } from '../test_support/levels.ts';

// A vote from a bank level's finish dialog against the real server: taken from the install that
// has just finished the level, changed by the next vote, counted in the level's standing.

const name = 'Kapløbet';
const level = rightArrowLevel({
  id: 'own-kaplob',
  name,
  origin: LevelOrigin.local,
});

/**
 * Keeps just the two counts, so the exact comparisons below don't depend on other fields. The
 * array's length still shows how many standings the server returned.
 */
async function standingOf(request: APIRequestContext, url: string) {
  const answer = await request.get(`${url}vorrik-api/community_levels.php`);
  const body = (await answer.json()) as { standings: { likes: number; votes: number }[] };
  return body.standings.map(({ likes, votes }) => ({ likes, votes }));
}

test('a finisher votes from the finish dialog, changes the vote, and the standing counts one vote', async ({
  page,
  freshServer,
  request,
}) => {
  const upload = await request.post(`${freshServer.url}vorrik-api/upload_level.php`, {
    data: await uploadBody(level),
  });
  // The answer's text is the assertion's message, so a refused upload fails with the server's
  // reason.
  expect(upload.status(), await upload.text()).toBe(200);

  await openBank(page, freshServer.url);
  await bankRows(page).filter({ hasText: name }).locator('button.open').click();
  await expect(statusBar(page)).toHaveText(`${name} · 00:00.0 · 0 fald`);
  await page.keyboard.down('ArrowRight');
  await expect(dialog(page)).toContainText('Banen gennemført!');
  await page.keyboard.up('ArrowRight');

  const vote = dialog(page).locator('level-vote');
  const up = vote.getByRole('button', { name: 'Synes godt om' });
  const down = vote.getByRole('button', { name: 'Synes ikke om' });
  await up.click();
  await expect(up).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => standingOf(request, freshServer.url)).toEqual([{ likes: 1, votes: 1 }]);
  await down.click();
  await expect(down).toHaveAttribute('aria-pressed', 'true');
  await expect(up).toHaveAttribute('aria-pressed', 'false');
  await expect(vote.getByRole('alert')).toHaveCount(0);
  // The second vote replaces the first: likes falls from 1 to 0 while votes stays at 1. Counted as
  // a new vote, it would give 2.
  await expect.poll(() => standingOf(request, freshServer.url)).toEqual([{ likes: 0, votes: 1 }]);
});
