/*
 * Drives the leaderboard screen through its tabs, level menu, swipes and "Kør mod" button, and
 * through late and failed answers. A test first posts the results it needs to its own server, then
 * opens the screen and reads the board through the shared locators. Anything that must catch the
 * first request, such as a route, a request listener or a stored setting, is set up before the
 * screen is opened. Reading rows waits for the spinner to go, so a test can switch tabs and read
 * the new list directly.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { type LevelData } from '../src/models/level_data.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { finishLevel } from '../test_support/finished_run.ts';
import { GameScreenHarness } from '../test_support/game_screen_harness.ts';
import { seenGhost } from '../test_support/ghost_pixels.ts';
import { replayReport } from '../test_support/server/replay_reports.ts';
import { report } from '../test_support/server/reports.ts';
import { statusBar } from '../test_support/page_locators.ts';
import { expect, test } from '../test_support/server_fixture.ts';

// The leaderboard screen in the built app against the real server, each test on a fresh server.

/** Reports a finished run on `level` as the game does. */
async function reportRun(
  request: APIRequestContext,
  url: string,
  run: { level: LevelData; playerName: string; elapsedMs: number },
): Promise<void> {
  // The install id is built from the name's length and the time, so "Åse" with 45 390 ms becomes
  // `test-3-45390`. Two runs with equally long names and the same time would count as one player,
  // so vary one of them when adding rows.
  const answer = await request.post(`${url}vorrik-api/report_result.php`, {
    headers: { 'Content-Type': 'application/json' },
    data: report({
      installId: `test-${run.playerName.length}-${run.elapsedMs}`,
      playerName: run.playerName,
      levelId: run.level.id,
      levelVersion: run.level.version,
      elapsedMs: run.elapsedMs,
    }),
  });
  // The server's answer is given as the message, so a refused report shows its reason here rather
  // than as a missing row later.
  expect(answer.status(), await answer.text()).toBe(200);
}

const screen = (page: Page) => page.locator('leaderboard-screen');
const tab = (page: Page, name: string) => screen(page).locator('md-primary-tab', { hasText: name });
/**
 * Rows, spinner and messages are looked up inside the board, while the tabs and the level menu are
 * looked up in the whole screen.
 */
const board = (page: Page) => screen(page).locator('leaderboard-board');
const rows = (page: Page) => board(page).locator('md-list-item');

/** The rows of the board shown: badge, name, subtitle and points. */
async function shownRows(page: Page) {
  await expect(board(page).locator('md-circular-progress')).toHaveCount(0);
  // Reads all rows in one go in the page, so they come from the same moment. A part that a row
  // lacks comes out as undefined rather than failing here.
  return rows(page).evaluateAll((items) =>
    items.map((item) => ({
      rank: item.querySelector('.badge')?.textContent?.trim(),
      name: item.querySelector('[slot="headline"]')?.textContent?.trim(),
      subtitle: item.querySelector('[slot="supporting-text"]')?.textContent?.trim(),
      points: item.querySelector('.points')?.textContent?.trim(),
    })),
  );
}

async function chooseLevel(page: Page, level: LevelData): Promise<void> {
  // Two handles on one menu: the element's `value` tells which level is chosen, and the combobox
  // carries `aria-expanded`, which tells whether the menu is open.
  const select = screen(page).locator('md-outlined-select');
  const field = screen(page).getByRole('combobox', { name: 'Bane' });
  // On a busy machine a click on an option while the menu still opens can be lost, the menu
  // left open: then the option is clicked again.
  await expect(async () => {
    // Clicked only while the menu is closed, since on a retry a second click could close a menu
    // that is already open.
    if ((await field.getAttribute('aria-expanded')) !== 'true') await select.click();
    await screen(page).locator('md-select-option', { hasText: level.name }).click();
    // The short timeout makes a lost click fail quickly, so that `toPass` starts another round
    // instead of waiting here for long.
    await expect(select).toHaveJSProperty('value', level.id, { timeout: 1000 });
  }).toPass();
}

/** Drags sideways across the content, as a finger swipes. */
async function swipe(page: Page, area: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = (await area.boundingBox())!;
  const y = box.y + box.height / 2;
  // Fractions of the area's width. On an area 400 wide a swipe to the left goes from 320 to 80,
  // well inside both edges.
  const [from, to] = direction === 'left' ? [0.8, 0.2] : [0.2, 0.8];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // The six steps send a series of moves, as a real drag does, instead of one jump. The 10 pixels
  // downwards make the path slightly slanted, yet still clearly sideways.
  await page.mouse.move(box.x + box.width * to, y + 10, { steps: 6 });
  await page.mouse.up();
}

async function openLeaderboard(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Leaderboard' }).click();
  // Waits for the screen only, not for its list, so a test can still look at the loading state.
  await expect(screen(page).getByRole('heading', { name: 'Leaderboard' })).toBeVisible();
}

test.describe('leaderboard screen', () => {
  test('a reported result shows on every tab, and on its own level only', async ({
    page,
    freshServer,
    request,
  }) => {
    // The second level, because "Pr. bane" opens on the first one: its board must then be empty,
    // which shows that the result was not put on every level.
    const level = builtInLevels[1]!;
    await reportRun(request, freshServer.url, { level, playerName: 'Åse', elapsedMs: 45_390 });

    const asked: string[] = [];
    page.on('request', (sent) => {
      const { pathname, search } = new URL(sent.url());
      // The start screen's "Dagens bane" asks for its own board of the day.
      if (pathname.endsWith('leaderboard.php') && search !== '?scope=daily') asked.push(search);
    });
    await openLeaderboard(page, freshServer.url);
    const [overall] = await shownRows(page);
    // The overall board counts finished levels, and shows no time.
    expect(overall).toMatchObject({ rank: '1', name: 'Åse', subtitle: '1 baner' });
    expect(overall!.points).toMatch(/^\d+ point$/);
    // Exactly one request: opening the screen fetches the shown tab's list and leaves the others
    // until they are chosen.
    expect(asked).toEqual(['?scope=overall']);

    await tab(page, 'Pr. bane').click();
    await expect(screen(page).locator('md-outlined-select')).toHaveJSProperty(
      'value',
      builtInLevels[0]!.id,
    );
    await expect(board(page).getByText('Ingen resultater endnu.')).toBeVisible();
    await chooseLevel(page, level);
    // 45 390 ms is shown as 00:45.3: the time is cut to tenths, where rounding would give 45.4.
    expect(await shownRows(page)).toEqual([
      { rank: '1', name: 'Åse', subtitle: '00:45.3', points: expect.stringMatching(/ point$/) },
    ]);
    // Only the last request is compared, as opening the tab has already asked for the first
    // level's board.
    expect(asked.at(-1)).toBe(`?scope=level&levelId=${level.id}`);

    await tab(page, 'Seneste 7 dage').click();
    expect((await shownRows(page)).map((row) => row.name)).toEqual(['Åse']);
    expect(asked.at(-1)).toBe('?scope=weekly');
  });

  test('a verified row is marked, and "Kør mod" starts its level with that run as the ghost', async ({
    page,
    freshServer,
    request,
  }) => {
    const level = builtInLevels[1]!;
    // Kept whole because both halves are compared later: the replay's number of events with the
    // rival's, and the run's time with the ghost's finish.
    const run = finishLevel(level);
    const body = await replayReport(run, { installId: 'leader', playerName: 'Leder' });
    const sent = await request.post(`${freshServer.url}vorrik-api/report_result.php`, {
      data: body,
    });
    expect(sent.status(), await sent.text()).toBe(200);
    // Sent without a replay, so this row should get neither mark nor button. Its 60 s place it
    // below the leader.
    await reportRun(request, freshServer.url, { level, playerName: 'Bo', elapsedMs: 60_000 });
    // Stored before the app loads, so the race below starts with the player's own ghost already
    // switched off.
    await page.addInitScript(() => localStorage.setItem('ghost_enabled', 'false'));

    await openLeaderboard(page, freshServer.url);
    const verified = (row: Locator) => row.getByRole('img', { name: 'Bekræftet' });
    await expect(verified(rows(page).first())).toBeVisible();
    await tab(page, 'Pr. bane').click();
    await chooseLevel(page, level);
    expect((await shownRows(page)).map((row) => row.name)).toEqual(['Leder', 'Bo']);
    // These locators go by position and are looked up afresh at each use. The order checked just
    // above is what makes the first one the leader's row.
    const [leader, plain] = [rows(page).nth(0), rows(page).nth(1)];
    await expect(verified(leader)).toBeVisible();
    await expect(verified(plain)).toHaveCount(0);
    // Only a row whose run the server keeps can be raced.
    await expect(plain.getByRole('button', { name: /^Kør mod/ })).toHaveCount(0);

    await leader.getByRole('button', { name: 'Kør mod Leder' }).click();
    await expect(statusBar(page)).toContainText(level.name);
    const game = new GameScreenHarness(page);
    // The same number of events as in the run that was sent shows that the replay came back from
    // the server whole.
    expect(await game.rival()).toEqual({ levelId: level.id, events: run.replay.events.length });
    // The screen races it, with "Vis spøgelse" off too (that hides only the player's own ghost):
    // its ghost reaches the goal when the leader's stopwatch did, and it is drawn, waiting where
    // its stopwatch began, half under the ball.
    expect(await game.ghostFinishMicros(false)).toBe(run.run.elapsedMicros);
    await expect.poll(async () => (await seenGhost(page, level)).pixels).toBeGreaterThan(8);
  });

  test('a list that arrives after its tab was left is dropped', async ({
    page,
    freshServer,
    request,
  }) => {
    await reportRun(request, freshServer.url, {
      level: builtInLevels[1]!,
      playerName: 'Åse',
      elapsedMs: 45_390,
    });
    // Does nothing until the route below has caught a request; the handler then replaces it with
    // one that lets that request go on.
    let release: () => void = () => {};
    // The handler returns without answering, so the overall list stays pending for as long as the
    // test wants.
    await page.route('**/vorrik-api/leaderboard.php?scope=overall', (route) => {
      release = () => void route.continue();
    });
    await openLeaderboard(page, freshServer.url);
    await expect(board(page).locator('md-circular-progress')).toBeVisible();
    await tab(page, 'Pr. bane').click();
    // The first level has no results, while the held overall list has one row. If the late answer
    // were used, that row would turn up on this empty board.
    await expect(board(page).getByText('Ingen resultater endnu.')).toBeVisible();
    // Waiting starts before the request is released, because an answer that came first would be
    // missed.
    const overallAnswered = page.waitForResponse('**/leaderboard.php?scope=overall');
    release();
    await overallAnswered;
    // One more turn of the page's event loop, for the late answer to be handled.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    await expect(board(page).getByText('Ingen resultater endnu.')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
  });

  test('swiping the content moves between the tabs', async ({ page, freshServer }) => {
    await openLeaderboard(page, freshServer.url);
    const content = screen(page).getByRole('tabpanel');
    // Lets the first list settle, so the swipes start on a board that has finished loading.
    await expect(board(page).getByText('Ingen resultater endnu.')).toBeVisible();
    // The totals are the built-in levels' campaign; a bank level's results are on its own board.
    const campaignNote = content.getByText('De fire indbyggede baner');
    await expect(campaignNote).toBeVisible();
    await swipe(page, content, 'left');
    await expect(tab(page, 'Pr. bane')).toHaveJSProperty('active', true);
    await expect(screen(page).locator('md-outlined-select')).toBeVisible();
    await expect(campaignNote).toHaveCount(0);
    await swipe(page, content, 'left');
    await expect(tab(page, 'Seneste 7 dage')).toHaveJSProperty('active', true);
    await expect(campaignNote).toBeVisible();
    // Already on the last tab: another swipe the same way must stay there and not wrap round to
    // the first.
    await swipe(page, content, 'left');
    await expect(tab(page, 'Seneste 7 dage')).toHaveJSProperty('active', true);
    await swipe(page, content, 'right');
    await expect(tab(page, 'Pr. bane')).toHaveJSProperty('active', true);
    await swipe(page, content, 'right');
    await expect(tab(page, 'Samlet')).toHaveJSProperty('active', true);
    await expect(board(page).getByText('Ingen resultater endnu.')).toBeVisible();
  });

  test('a failure on one tab leaves the other tabs showing their lists', async ({
    page,
    freshServer,
    request,
  }) => {
    // On the first level, which "Pr. bane" shows by default, so no level has to be chosen further
    // down.
    await reportRun(request, freshServer.url, {
      level: builtInLevels[0]!,
      playerName: 'Bo',
      elapsedMs: 52_000,
    });
    // Only the weekly list loses its connection.
    await page.route('**/vorrik-api/leaderboard.php?scope=weekly', (route) =>
      route.abort('connectionrefused'),
    );
    await openLeaderboard(page, freshServer.url);
    expect((await shownRows(page)).map((row) => row.name)).toEqual(['Bo']);
    await tab(page, 'Seneste 7 dage').click();
    // `innerText` follows the rendered layout and so keeps the break between the two sentences,
    // which the plain text content could run together.
    await expect(board(page).getByRole('alert')).toHaveText(
      'Kunne ikke hente leaderboard.\nIngen forbindelse til serveren',
      { useInnerText: true },
    );
    await tab(page, 'Pr. bane').click();
    expect((await shownRows(page)).map((row) => row.subtitle)).toEqual(['00:52.0']);
    // Going back to a tab after the failure checks that the error message does not linger on a
    // board that can load.
    await tab(page, 'Samlet').click();
    expect((await shownRows(page)).map((row) => row.name)).toEqual(['Bo']);
  });

  test('with the server gone each tab shows the failure, and the tabs keep working', async ({
    page,
    freshServer,
  }) => {
    await openLeaderboard(page, freshServer.url);
    await expect(board(page).getByText('Ingen resultater endnu.')).toBeVisible();
    // Only now, because the page itself comes from this server and has to be loaded first.
    await freshServer.kill();
    const failure = 'Kunne ikke hente leaderboard.\nIngen forbindelse til serveren';
    // "Samlet" comes last: it is the open tab, so it has to be left before it can be chosen again.
    // It loaded well before the server stopped, so the failure there shows that returning to a tab
    // asks the server anew.
    for (const name of ['Pr. bane', 'Seneste 7 dage', 'Samlet']) {
      await tab(page, name).click();
      await expect(board(page).getByRole('alert')).toHaveText(failure, { useInnerText: true });
    }
    await tab(page, 'Pr. bane').click();
    // A level other than the preselected one, so that the choice is a real change. The menu has to
    // keep working and hold the new value although the list for it cannot be fetched.
    await chooseLevel(page, builtInLevels[3]!);
    await expect(board(page).getByRole('alert')).toHaveText(failure, { useInnerText: true });
    await expect(screen(page).locator('md-outlined-select')).toHaveJSProperty(
      'value',
      builtInLevels[3]!.id,
    );
  });
});
