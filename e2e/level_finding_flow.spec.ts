/*
 * Takes two levels through one long run: uploaded by direct requests, then listed, searched and
 * reported in the page. The order of the uploads matters, as "Nyeste" is expected to show the
 * later one first. The id returned for the first upload is used for the two reports sent outside
 * the page, which must come before the one from the menu.
 */
import type { APIRequestContext } from '@playwright/test';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { LevelOrigin, type LevelData } from '../src/models/level_data.ts';
import { bankRows, bankScreen, openBank } from '../test_support/level_bank_page.ts';
import { dialog, note } from '../test_support/page_locators.ts';
import { uploadBody } from '../test_support/server/bank_levels.ts';
import { expect, test } from '../test_support/server_fixture.ts';

// Finding levels against the real server: the tabs, the search by name or author with Danish
// letters, and a report from a row's menu that, as the third install's, hides the level.

const [first, second] = builtInLevels as [LevelData, LevelData];
const older = first.copyWith({
  id: 'own-a',
  name: 'Æblestien',
  author: 'Åse',
  origin: LevelOrigin.local,
});
const newer = second.copyWith({
  id: 'own-b',
  name: 'Ormegangen',
  author: 'Bo',
  origin: LevelOrigin.local,
});

/**
 * Gives back the id the server answers with, which later requests must use instead of the local
 * "own-a". The answer's text serves as the failure message, so a refused upload shows its reason.
 */
async function upload(request: APIRequestContext, url: string, level: LevelData) {
  const answer = await request.post(`${url}vorrik-api/upload_level.php`, {
    data: await uploadBody(level),
  });
  expect(answer.status(), await answer.text()).toBe(200);
  return ((await answer.json()) as { levelId: string }).levelId;
}

const rowNames = (page: import('@playwright/test').Page) =>
  bankRows(page).locator('.name').allInnerTexts();
const tab = (page: import('@playwright/test').Page, name: string) =>
  bankScreen(page).locator('md-primary-tab', { hasText: name });

test('the tabs and the search list the real bank, and a third report hides a level', async ({
  page,
  freshServer,
  request,
}) => {
  const olderId = await upload(request, freshServer.url, older);
  await upload(request, freshServer.url, newer);

  await openBank(page, freshServer.url);
  await expect.poll(() => rowNames(page)).toEqual(['Ormegangen', 'Æblestien']);
  for (const name of ['Populære', 'Bedst bedømte']) {
    await tab(page, name).click();
    await expect(tab(page, name)).toHaveJSProperty('active', true);
    // The order under these two tabs is left open, so the names are sorted before comparing; plain
    // sorting puts O before Æ.
    await expect
      .poll(async () => (await rowNames(page)).sort())
      .toEqual(['Ormegangen', 'Æblestien']);
  }
  // Returns to the tab with a known order, which the check after the emptied search relies on.
  await tab(page, 'Nyeste').click();

  const search = bankScreen(page).getByRole('searchbox', {
    name: 'Søg efter navn eller forfatter',
  });
  // The author's name, in another case.
  await search.fill('åSE');
  await expect.poll(() => rowNames(page)).toEqual(['Æblestien']);
  await search.fill('ORMEG');
  await expect.poll(() => rowNames(page)).toEqual(['Ormegangen']);
  await search.fill('Zorro');
  await expect(
    bankScreen(page).getByText('Ingen baner har "Zorro" i navnet eller som forfatter.'),
  ).toBeVisible();
  // An emptied field must bring back the whole list, not keep the "Zorro" result.
  await search.fill('');
  await expect.poll(() => rowNames(page)).toEqual(['Ormegangen', 'Æblestien']);

  // Two other installs have reported the older level; this install's report is the third.
  for (const installId of ['other-install-1', 'other-install-2']) {
    // Each report carries its own install id, so the two count as different installs.
    const answer = await request.post(`${freshServer.url}vorrik-api/report_level.php`, {
      data: { installId, levelId: olderId, reason: 'impossible' },
    });
    expect(answer.status(), await answer.text()).toBe(200);
  }
  await bankRows(page)
    .filter({ hasText: 'Æblestien' })
    .getByRole('button', { name: 'Flere valg' })
    .click();
  await page.getByRole('menuitem', { name: 'Anmeld bane' }).click();
  await dialog(page).getByRole('button', { name: 'Kopi af en anden bane' }).click();
  await expect(note(page)).toHaveText('Tak. Banen er anmeldt.');
  // Asks for the list again, as the rows on the page were fetched before the third report.
  await bankScreen(page).getByRole('button', { name: 'Opdater' }).click();
  await expect.poll(() => rowNames(page)).toEqual(['Ormegangen']);
});
