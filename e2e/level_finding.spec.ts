/*
 * Plays through the bank, the finish dialog and the level of the day in a browser, with two fixed
 * levels as the whole stock. Each test sets up its routes and stored values before it opens a
 * page, so that the app's first request already meets them. The route handlers also note what the
 * app sent in arrays, and the tests hold these against what the page shows. Answers are built from
 * the same constants as the expectations, so a changed name, count or id shifts both.
 */
import { createHash } from 'node:crypto';
import type { Locator, Page, Route } from '@playwright/test';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { playerKeyOf } from '../src/models/api_protocol.ts';
import { LevelOrigin } from '../src/models/level_data.ts';
import { bankRows, bankScreen, openBank } from '../test_support/level_bank_page.ts';
import { dialog, note, statusBar } from '../test_support/page_locators.ts';
import { expect, test } from '../test_support/server_fixture.ts';
import { rightArrowLevel } from '../test_support/levels.ts';

// Finding levels in the built app: the bank's sorts and search, the vote from a bank level's
// finish dialog, a report from a row's menu, and "Dagens bane" from the start screen to its
// boards. The finding answers (sorted and searched pages, votes, reports, the level of the day
// and its board of the day) come from the page's route interception; the app and the rest of
// the server are real.

const quick = rightArrowLevel({
  id: 'bank-41',
  name: 'Kapløbet',
  author: 'Åse',
  origin: LevelOrigin.community,
});
/**
 * Name and author share no search word with the other level, so each search below can single out
 * one row.
 */
const older = builtInLevels[1]!.copyWith({
  id: 'bank-12',
  name: 'Æblestien',
  author: 'Bo',
  origin: LevelOrigin.community,
});
const ownInstall = 'finding-install-1';
/**
 * Derived from the install id with the app's own function, so that a board entry carrying this key
 * counts as the player's own once the same id is in localStorage.
 */
const ownKey = playerKeyOf(createHash('sha256').update(ownInstall).digest());

const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
const query = (route: Route) => new URL(route.request().url()).searchParams;

/** The bank's sorted and searched pages; returns each query the app sent. */
async function serveListings(page: Page): Promise<string[]> {
  // The caller gets this same array, which goes on growing with each later request; that is why a
  // test can poll its last element.
  const asked: string[] = [];
  // The votes lie on both sides of the limit for showing likes: 11 of 12 is 91.7 %, shown as 92 %,
  // while 2 votes are too few and leave only the attempts.
  const standings = [
    { levelId: quick.id, finishers: 12, likes: 11, votes: 12, medianAttempts: 3 },
    { levelId: older.id, finishers: 2, likes: 1, votes: 2, medianAttempts: 2.5 },
  ];
  // The star at the end lets the pattern match with the query string, which carries sort, search
  // and limit.
  await page.route('**/vorrik-api/community_levels.php*', (route) => {
    const params = query(route);
    asked.push(params.toString());
    const byName = { [quick.id]: quick, [older.id]: older };
    // Only "top" puts Kapløbet first; every other sort, "popular" included, gives Æblestien first.
    // Going from one tab to the next therefore turns the rows round.
    let order = params.get('sort') === 'top' ? [quick.id, older.id] : [older.id, quick.id];
    // Without a q the optional call gives undefined and the filter is skipped. With one, both
    // sides are put in Danish lower case: "æBLE" becomes "æble" and is found in "æblestien bo".
    const q = params.get('q')?.toLocaleLowerCase('da');
    if (q !== undefined) {
      order = order.filter((id) =>
        `${byName[id]!.name} ${byName[id]!.author}`.toLocaleLowerCase('da').includes(q),
      );
    }
    // Levels and standings are listed in the same order, after the filter, so each standing
    // belongs to a level on the page.
    return json(route, {
      ok: true,
      levels: order.map((id) => byName[id]!.toJson()),
      standings: order.map((id) => standings.find((standing) => standing.levelId === id)),
    });
  });
  return asked;
}

const tab = (within: Locator, name: string) => within.locator('md-primary-tab', { hasText: name });
const rowNames = (page: Page) => bankRows(page).locator('.name').allInnerTexts();
const row = (page: Page, name: string) => bankRows(page).filter({ hasText: name });

test.describe('finding levels', () => {
  test('the tabs ask for their order, the search filters by name or author, and rows show likes and attempts', async ({
    page,
    server,
  }) => {
    const asked = await serveListings(page);
    await openBank(page, server.url);
    await expect(tab(bankScreen(page), 'Nyeste')).toHaveJSProperty('active', true);
    await expect.poll(() => rowNames(page)).toEqual(['Æblestien', 'Kapløbet']);
    // From 5 votes the share of likes; before, only the attempts.
    await expect(row(page, 'Kapløbet').locator('.standing').last()).toHaveText(
      '92 % synes om · I snit 3 forsøg',
    );
    await expect(row(page, 'Æblestien').locator('.standing').last()).toHaveText(
      'I snit 2,5 forsøg',
    );

    await tab(bankScreen(page), 'Bedst bedømte').click();
    await expect.poll(() => rowNames(page)).toEqual(['Kapløbet', 'Æblestien']);
    await tab(bankScreen(page), 'Populære').click();
    // The request is checked rather than the rows. With the search field empty, no q is sent at
    // all.
    await expect.poll(() => asked.at(-1)).toBe('sort=popular&limit=50');

    const search = bankScreen(page).getByRole('searchbox', {
      name: 'Søg efter navn eller forfatter',
    });
    // One letter is not sent; the rest of the word goes once typing rests.
    await search.pressSequentially('æ');
    await search.pressSequentially('BLE');
    await expect.poll(() => rowNames(page)).toEqual(['Æblestien']);
    // The letters go out in the case they were typed, with æ as its two UTF-8 bytes, %C3%A6.
    expect(asked.at(-1)).toBe('sort=popular&q=%C3%A6BLE&limit=50');
    // The closing & matters: it ends the value after the single letter, so the full search
    // q=%C3%A6BLE does not count as a hit.
    expect(asked.filter((sent) => sent.includes('q=%C3%A6&'))).toEqual([]);

    // Matches through the author alone, as "åse" is not part of either level's name.
    await search.fill('åse');
    await expect.poll(() => rowNames(page)).toEqual(['Kapløbet']);
    await search.fill('Zorro');
    await expect(
      bankScreen(page).getByText('Ingen baner har "Zorro" i navnet eller som forfatter.'),
    ).toBeVisible();
  });

  test("a row's menu reports the level with the reason chosen, and says so", async ({
    page,
    server,
  }) => {
    await serveListings(page);
    const reports: unknown[] = [];
    await page.route('**/vorrik-api/report_level.php', (route) => {
      reports.push(route.request().postDataJSON());
      return json(route, { ok: true });
    });
    // Runs in the page before the app's own scripts, so the id is there at the first read. The
    // function is carried over to the browser and cannot see this file's constants, hence the
    // argument.
    await page.addInitScript(
      (installId) => localStorage.setItem('leaderboard_install_id', installId),
      ownInstall,
    );
    await openBank(page, server.url);
    await row(page, 'Æblestien').getByRole('button', { name: 'Flere valg' }).click();
    await page.getByRole('menuitem', { name: 'Anmeld bane' }).click();
    await expect(dialog(page)).toContainText('Hvorfor anmelder du "Æblestien"?');
    await dialog(page).getByRole('button', { name: 'Stødende navn' }).click();
    await expect(note(page)).toHaveText('Tak. Banen er anmeldt.');
    // Comparing the whole array also proves that one press sent exactly one report.
    expect(reports).toEqual([{ installId: ownInstall, levelId: older.id, reason: 'offensive' }]);
    // Still on the bank: the menu's tap did not play the level.
    await expect(bankRows(page)).toHaveCount(2);
  });

  test("a bank level's finish dialog takes a vote, shows it chosen, changes it, and shows a refusal", async ({
    page,
    server,
  }) => {
    await serveListings(page);
    await page.route('**/vorrik-api/report_result.php', (route) =>
      json(route, { ok: true, points: 5120, personalBest: true, rank: 2 }),
    );
    const votes: unknown[] = [];
    // Read by the handler at each request, so turning it on halfway changes the next answer
    // without a new route.
    let refuse = false;
    await page.route('**/vorrik-api/rate_level.php', (route) => {
      votes.push(route.request().postDataJSON());
      return refuse
        ? json(route, { ok: false, error: 'Gennemfør banen, før du stemmer.' }, 403)
        : json(route, { ok: true, likes: 12, votes: 13 });
    });
    await openBank(page, server.url);
    await row(page, 'Kapløbet').locator('button.open').click();
    await expect(statusBar(page)).toContainText('Kapløbet');
    // The level is finished by holding the arrow, so the key stays down until the dialog appears,
    // and is released afterwards to leave the next run a fresh press.
    await page.keyboard.down('ArrowRight');
    await expect(dialog(page)).toContainText('Banen gennemført!');
    await page.keyboard.up('ArrowRight');

    const vote = dialog(page).locator('level-vote');
    await expect(vote).toContainText('Synes du om banen?');
    const up = vote.getByRole('button', { name: 'Synes godt om' });
    const down = vote.getByRole('button', { name: 'Synes ikke om' });
    await up.click();
    await expect(up).toHaveAttribute('aria-pressed', 'true');
    await expect(down).toHaveAttribute('aria-pressed', 'false');
    await down.click();
    await expect(down).toHaveAttribute('aria-pressed', 'true');
    await expect(up).toHaveAttribute('aria-pressed', 'false');
    // One vote for each press, in order: first the like, then the change to a dislike. Other
    // fields in the body are left open.
    expect(votes).toEqual([
      expect.objectContaining({ levelId: quick.id, like: true }),
      expect.objectContaining({ levelId: quick.id, like: false }),
    ]);

    // From here the server says no with status 403, while the last vote it accepted is the
    // dislike.
    refuse = true;
    await up.click();
    await expect(vote.getByRole('alert')).toHaveText(
      'Stemmen blev ikke modtaget: Serveren svarede: Gennemfør banen, før du stemmer.',
    );
    // The vote the server holds stays the one shown.
    await expect(down).toHaveAttribute('aria-pressed', 'true');
    await expect(up).toHaveAttribute('aria-pressed', 'false');

    // Finished again, the dialog shows the vote given before.
    await dialog(page).getByRole('button', { name: 'Forfra' }).click();
    // The old dialog must be gone first, or the wait for the finish text below could be met by it
    // before the level is played again.
    await expect(dialog(page)).toHaveCount(0);
    await page.keyboard.down('ArrowRight');
    await expect(dialog(page)).toContainText('Banen gennemført!');
    await page.keyboard.up('ArrowRight');
    await expect(down).toHaveAttribute('aria-pressed', 'true');
    await expect(up).toHaveAttribute('aria-pressed', 'false');
  });

  test('"Dagens bane" on the start screen shows the rank today, plays the level and opens its board of the day beside the all-time one', async ({
    page,
    server,
  }) => {
    await page.addInitScript(
      (installId) => localStorage.setItem('leaderboard_install_id', installId),
      ownInstall,
    );
    await page.route('**/vorrik-api/daily_level.php', (route) =>
      json(route, {
        ok: true,
        day: '2026-12-20',
        level: quick.toJson(),
        levelId: quick.id,
        standing: { levelId: quick.id, finishers: 4, likes: 9, votes: 10 },
      }),
    );
    const boards: string[] = [];
    // One address serves both boards, told apart by scope. Different names on them, Bo today and
    // Kim for all time, show which one the screen has drawn.
    await page.route('**/vorrik-api/leaderboard.php*', (route) => {
      const params = query(route);
      boards.push(params.toString());
      const daily = params.get('scope') === 'daily';
      const entry = (rank: number, playerName: string, playerKey: string) => ({
        rank,
        playerName,
        playerKey,
        points: 5000 - rank,
        elapsedMs: 18_000 + rank,
      });
      return json(route, {
        ok: true,
        entries: daily
          ? [entry(1, 'Bo', 'b0b0b0b0b0b0'), entry(2, 'Mig selv', ownKey)]
          : [entry(1, 'Kim', 'c1c1c1c1c1c1')],
      });
    });
    await page.goto(server.url);
    const card = page.getByRole('region', { name: 'Dagens bane' });
    // The daily answer holds no rank of its own for the player; the 2 is that of the board entry
    // with this install's key.
    await expect(card).toContainText('Din plads i dag: 2.');
    await card.getByRole('button', { name: 'Dagens bane: Kapløbet' }).click();
    await expect(statusBar(page)).toContainText('Kapløbet');
    // Back to the start screen, where the card's locator is looked up anew for the next press.
    await page.locator('game-screen').getByRole('button', { name: 'Hjem' }).click();

    await card.getByRole('button', { name: 'Dagens resultater' }).click();
    const screen = page.locator('leaderboard-screen');
    await expect(tab(screen, 'I dag')).toHaveJSProperty('active', true);
    await expect(screen.locator('leaderboard-board')).toContainText('Bo');
    await tab(screen, 'Alle tider').click();
    await expect(screen.locator('leaderboard-board')).toContainText('Kim');
    // Looks for each query anywhere in the list, since the card and the screen may both ask for
    // the daily board.
    expect(boards).toContain('scope=daily');
    expect(boards).toContain(`scope=level&levelId=${quick.id}`);
  });
});
