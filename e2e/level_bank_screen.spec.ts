/*
 * Drives the bank screen through listing, playing, keeping a copy and losing the server. Levels
 * that can be finished mostly go in through `upload`, the server's own endpoint, while one that
 * cannot be finished is written straight to the database. What the screen shows is compared with
 * the `LevelData` that was sent, and what "Gem lokalt" keeps is read back through `storedLevels`.
 * Row counts are awaited before rows are read in bulk, since such a read does not wait.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { Offset } from '../src/models/geometry.ts';
import { LevelData, LevelOrigin } from '../src/models/level_data.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { bankRows, bankScreen, openBank, storeInBank } from '../test_support/level_bank_page.ts';
import { note, statusBar } from '../test_support/page_locators.ts';
import { uploadBody } from '../test_support/server/bank_levels.ts';
import { expect, test } from '../test_support/server_fixture.ts';
import { userLevelObjects } from '../test_support/user_levels_file.ts';

// The level bank screen in the built app against the real server, each test on a fresh server.

const [first, second, third] = builtInLevels as [LevelData, LevelData, LevelData];

/** Sends `level` to the server's bank as the app does, with a finished run of it. */
async function upload(request: APIRequestContext, url: string, level: LevelData): Promise<void> {
  // The body carries a finished run, so a level with no way to the goal cannot be sent this way.
  const answer = await request.post(`${url}vorrik-api/upload_level.php`, {
    headers: { 'Content-Type': 'application/json' },
    data: await uploadBody(level),
  });
  // The answer's text is given as the message, so a refused upload shows the server's reason in
  // the test report.
  expect(answer.status(), await answer.text()).toBe(200);
}

/** The player's own levels as the stored file holds them; none without a file. */
async function storedLevels(page: Page): Promise<LevelData[]> {
  // Parsing into `LevelData` lets tests compare whole levels, with offsets and origin as the
  // models hold them.
  return (await userLevelObjects(page)).map((level) => LevelData.fromJson(level));
}

const progress = (page: Page) => bankScreen(page).locator('md-circular-progress');

test.describe('level bank screen', () => {
  test('an empty bank says so', async ({ page, freshServer }) => {
    await openBank(page, freshServer.url);
    await expect(bankScreen(page).getByText('Banebanken er tom.')).toBeVisible();
    await expect(progress(page)).toHaveCount(0);
  });

  test('lists the uploaded levels numbered from 1, and plays one from its row', async ({
    page,
    freshServer,
    request,
  }) => {
    const bank = [
      first.copyWith({ id: 'bank-a', name: 'Æblestien', author: 'Åse' }),
      second.copyWith({ id: 'bank-b', name: 'Ormegangen', author: 'Bo' }),
      third.copyWith({ id: 'bank-c', name: 'Tre huller', author: 'Kim' }),
    ];
    for (const level of bank) await upload(request, freshServer.url, level);

    await openBank(page, freshServer.url);
    await expect(bankRows(page)).toHaveCount(3);
    const shown = await bankRows(page).evaluateAll((items) =>
      items.map((item) => ({
        badge: item.querySelector('.badge')?.textContent?.trim(),
        name: item.querySelector('.name')?.textContent?.trim(),
        subtitle: item.querySelector('.details')?.textContent?.trim(),
      })),
    );
    // Badges are checked in order but names as a set, so the test fixes the numbering without
    // saying which level comes first.
    expect(shown.map((row) => row.badge)).toEqual(['1', '2', '3']);
    expect(new Set(shown.map((row) => row.name))).toEqual(new Set(bank.map((level) => level.name)));
    for (const row of shown) {
      // The order is left open, so each row finds its level by name; the three names are distinct.
      const level = bank.find((candidate) => candidate.name === row.name)!;
      expect(row.subtitle).toBe(`${level.author} · sværhedsgrad ${level.difficulty}`);
    }

    await bankRows(page).filter({ hasText: 'Ormegangen' }).click();
    await expect(statusBar(page)).toContainText('Ormegangen');
    await page.locator('game-screen').getByRole('button', { name: 'Hjem' }).click();
    // Coming back from the game must show the full list again, still numbered from 1.
    await expect(bankRows(page)).toHaveCount(3);
    await expect(bankRows(page).nth(0).locator('.badge')).toHaveText('1');
  });

  test('"Gem lokalt" keeps a copy with a fresh id and origin local, after the own levels', async ({
    page,
    freshServer,
    request,
  }) => {
    const bankLevel = second.copyWith({ id: 'bank-b', name: 'Ormegangen', author: 'Bo' });
    await upload(request, freshServer.url, bankLevel);
    await openBank(page, freshServer.url);
    await bankRows(page).first().getByRole('button', { name: 'Gem lokalt' }).click();
    await expect(note(page)).toHaveText('Banen er gemt under Mine baner.');
    // The tap keeps a copy only; the game is not opened.
    await expect(page.locator('game-screen')).toHaveCount(0);

    // `rest` takes whatever follows the first level, so the empty check below proves that one tap
    // stored one copy.
    const [stored, ...rest] = await storedLevels(page);
    expect(rest).toEqual([]);
    expect(stored!.origin).toBe(LevelOrigin.local);
    expect(stored!.id).not.toBe(bankLevel.id);
    expect(stored!.id).toMatch(/^\d+$/);
    // The bank hands the level out with origin community. The copy may differ from that in id and
    // origin alone; the new id cannot be known beforehand, so it is taken from the stored level.
    const served = bankLevel.copyWith({ origin: LevelOrigin.community });
    expect(stored).toEqual(served.copyWith({ id: stored!.id, origin: LevelOrigin.local }));

    // A second tap gives a second copy with its own id, at the end.
    await bankRows(page).first().getByRole('button', { name: 'Gem lokalt' }).click();
    // The note reads the same for both taps and could still be the first one, so the stored file
    // is polled for the second copy.
    await expect.poll(async () => (await storedLevels(page)).length).toBe(2);
    const [, again] = await storedLevels(page);
    expect(again!.id).not.toBe(stored!.id);
  });

  test('"Gem lokalt" on a level that cannot be finished says so and stores nothing', async ({
    page,
    freshServer,
  }) => {
    // With its start at the board's corner the level has no valid run, so it is stored through the
    // database and not through `upload`.
    const unfinishable = first.copyWith({ name: 'Startet i væggen', start: new Offset(0, 0) });
    await storeInBank(freshServer.database, [unfinishable]);
    await openBank(page, freshServer.url);
    await bankRows(page).first().getByRole('button', { name: 'Gem lokalt' }).click();
    await expect(note(page)).toHaveText('Banen er ikke gennemførlig.');
    expect(await storedLevels(page)).toEqual([]);
  });

  test('a failed refresh shows its description, not the old list; the next clears it at once', async ({
    page,
    freshServer,
    request,
  }) => {
    await upload(request, freshServer.url, second);
    await openBank(page, freshServer.url);
    await expect(bankRows(page)).toHaveCount(1);
    await freshServer.kill();
    await bankScreen(page).getByRole('button', { name: 'Opdater' }).click();
    // The inner text is compared because it keeps the line break as rendered; plain text content
    // could run the two lines together.
    await expect(bankScreen(page).getByRole('alert')).toHaveText(
      'Kunne ikke hente baner:\nIngen forbindelse til serveren',
      { useInnerText: true },
    );
    await expect(bankRows(page)).toHaveCount(0);

    // Hold the next request, to see the screen while it waits.
    let release: () => void = () => {};
    // The handler leaves the request unanswered and only sets `release`, so the waiting state
    // lasts until the test ends it by aborting the request.
    await page.route(/\/vorrik-api\/community_levels\.php/, (route) => {
      release = () => void route.abort('connectionrefused');
    });
    await bankScreen(page).getByRole('button', { name: 'Opdater' }).click();
    // The old error must go as soon as the new attempt starts, before its outcome is known.
    await expect(bankScreen(page).getByRole('alert')).toHaveCount(0);
    await expect(progress(page)).toBeVisible();
    release();
    await expect(bankScreen(page).getByRole('alert')).toContainText(
      'Ingen forbindelse til serveren',
    );
  });
});
