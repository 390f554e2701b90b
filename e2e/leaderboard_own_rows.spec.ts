/*
 * Checks how the leaderboard marks the rows of the player's own install, and that the marks
 * survive a very long name on a narrow screen. Each test posts results straight to a fresh server
 * and then opens the screen with the same install id already in localStorage. That shared id is
 * what ties a posted result to the page, since the names are equal on purpose.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { ReportResultBody } from '../src/models/api_protocol.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { finishLevel } from '../test_support/finished_run.ts';
import { replayReport } from '../test_support/server/replay_reports.ts';
import { report } from '../test_support/server/reports.ts';
import { expect, test } from '../test_support/server_fixture.ts';

// The player's own rows among players who all kept the default name, on every board.

const ownInstall = 'e2e-own-install';

const screen = (page: Page) => page.locator('leaderboard-screen');
/**
 * `hasText` matches part of the text, so a tab is found even if it holds more than its label.
 */
const tab = (page: Page, name: string) => screen(page).locator('md-primary-tab', { hasText: name });
const rows = (page: Page) => screen(page).locator('leaderboard-board md-list-item');

async function send(request: APIRequestContext, url: string, body: ReportResultBody) {
  // `url` has to end with a slash, as the path is appended without one. Playwright sends the
  // object as JSON.
  const answer = await request.post(`${url}vorrik-api/report_result.php`, { data: body });
  expect(answer.status(), await answer.text()).toBe(200);
}

/** Opens the leaderboard as the install `ownInstall`. */
async function openLeaderboard(page: Page, url: string): Promise<void> {
  // Registered before `goto`, so the id is stored before the app's own scripts can read it. It is
  // passed as an argument because the function runs in the page and cannot see this module's
  // constants.
  await page.addInitScript(
    (installId) => localStorage.setItem('leaderboard_install_id', installId),
    ownInstall,
  );
  await page.goto(url);
  await page.getByRole('button', { name: 'Leaderboard' }).click();
}

/** Per row, best first: its name and whether it is marked as the player's own. */
async function shownRows(page: Page) {
  // The spinner is also absent before loading has begun, and `evaluateAll` does not wait for rows
  // but gives an empty list when there are none. The callers therefore poll this function.
  await expect(screen(page).locator('md-circular-progress')).toHaveCount(0);
  return rows(page).evaluateAll((items) =>
    items.map((item) => ({
      name: item.querySelector('.name')?.textContent,
      own: item.classList.contains('own') && item.querySelector('.own-tag')?.textContent === 'Dig',
    })),
  );
}

test('the player’s own row is marked on every board, among rows of the same name', async ({
  page,
  freshServer,
  request,
}) => {
  const level = builtInLevels[0]!;
  // Three players called "Spiller"; the own one comes second everywhere.
  for (const [installId, elapsedMs] of [
    ['e2e-fast', 30_000],
    [ownInstall, 40_000],
    ['e2e-slow', 50_000],
  ] as const) {
    await send(
      request,
      freshServer.url,
      report({ installId, playerName: 'Spiller', levelId: level.id, elapsedMs }),
    );
  }
  await openLeaderboard(page, freshServer.url);
  // With times of 30, 40 and 50 s on one level the faster run ranks higher, so the own row is the
  // middle one.
  const expected = [false, true, false].map((own) => ({ name: 'Spiller', own }));
  await expect.poll(() => shownRows(page)).toEqual(expected);
  await tab(page, 'Pr. bane').click();
  await expect.poll(() => shownRows(page)).toEqual(expected);
  await tab(page, 'Seneste 7 dage').click();
  await expect.poll(() => shownRows(page)).toEqual(expected);
});

test('on a small phone a 24-character name gives way to its "…" and keeps its marks in sight', async ({
  page,
  freshServer,
  request,
}) => {
  await page.setViewportSize({ width: 667, height: 375 });
  const level = builtInLevels[0]!;
  // W and M are among the widest letters, so the name takes about as much room as 24 characters
  // can: 10 + 1 + 10 + 1 + 2.
  const playerName = 'WWWWWWWWWW MMMMMMMMMM WW';
  expect(playerName).toHaveLength(24);
  // A report with a replay is needed here: the verified mark and the "Kør mod" button looked for
  // below come only with a run the server has kept.
  await send(
    request,
    freshServer.url,
    await replayReport(finishLevel(level), { installId: ownInstall, playerName }),
  );
  await openLeaderboard(page, freshServer.url);
  await tab(page, 'Pr. bane').click();
  const row = rows(page).first();
  await expect(row.getByRole('button', { name: `Kør mod ${playerName}` })).toBeVisible();

  const name = row.locator('.name');
  // The ellipsis is only painted. The element's text stays whole, so this passes even though the
  // name is cut on screen.
  await expect(name).toHaveText(playerName);
  // Both halves are needed: the style alone would also hold for a name that fits, and overflow
  // alone would also hold for one clipped without the "…".
  const cut = await name.evaluate(
    (element) =>
      element.scrollWidth > element.clientWidth &&
      getComputedStyle(element).textOverflow === 'ellipsis',
  );
  expect(cut).toBe(true);
  // The marks end before the row's points and "Kør mod", which are drawn on top of nothing.
  const rowEnd = (await row.locator('.row-end').boundingBox())!;
  for (const mark of [row.getByRole('img', { name: 'Bekræftet' }), row.locator('.own-tag')]) {
    await expect(mark).toBeVisible();
    const box = (await mark.boundingBox())!;
    // A mark squeezed almost to nothing could still count as visible, so its width is checked as
    // well. Its right edge may then at most touch the row's end: a mark at x 400 that is 20 wide
    // needs the end to begin at 420 or later.
    expect(box.width).toBeGreaterThan(8);
    expect(box.x + box.width).toBeLessThanOrEqual(rowEnd.x);
  }
  // Kept in the test's output folder for a person to look at; nothing is compared with it.
  await page.screenshot({ path: test.info().outputPath('long-name.png') });
});
