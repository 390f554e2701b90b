import { test as base, expect, type Page } from '@playwright/test';
import { Rect } from '../src/models/geometry.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { startServer, type StartedServer } from '../test_support/start_server.ts';
import { storeUserLevels } from '../test_support/user_levels_file.ts';

// The game against the real server and its store. The run finishes by a shortcut, a stored level
// in the first built-in level's place with its goal beside the start, so the server checks no
// shortest time (`--min-time-factor 0`).

declare global {
  interface Window {
    /** Content-security-policy violations seen by the page. */
    policyViolations: string[];
  }
}

const test = base.extend<object, { onlineServer: StartedServer }>({
  onlineServer: [
    // Playwright reads the fixtures a fixture needs from this pattern, so it must be a literal.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({}, ['--min-time-factor', '0']);
      await use(server);
      server.child.kill('SIGTERM');
    },
    { scope: 'worker' },
  ],
});

/** The first built-in level with its goal just right of the start. */
const quickFirstLevel = builtInLevels[0]!.copyWith({ goal: new Rect(100, 470, 160, 560) });

const dialog = (page: Page) => page.locator('md-dialog[open]');
const dialogLines = async (page: Page) =>
  (await dialog(page).locator('[slot="content"]').innerText()).split('\n');

/** Rolls the ball to the goal with the arrow keys, after `delayMs` against the left wall. */
async function finish(page: Page, delayMs: number): Promise<{ points: number }> {
  const answer = page.waitForResponse('**/vorrik-api/report_result.php');
  if (delayMs > 0) {
    await page.keyboard.down('ArrowLeft');
    await page.waitForTimeout(delayMs);
    await page.keyboard.up('ArrowLeft');
  }
  await page.keyboard.down('ArrowRight');
  await expect(dialog(page)).toContainText('Banen gennemført!');
  await page.keyboard.up('ArrowRight');
  const response = await answer;
  expect(response.status()).toBe(200);
  return response.json();
}

test('a finished built-in level shows the server points and placement, a slower run no record', async ({
  page,
  onlineServer,
}) => {
  await page.addInitScript(() => {
    window.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.policyViolations.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  await page.goto(onlineServer.url);
  await storeUserLevels(page, [quickFirstLevel]);
  await page.getByRole('button', { name: 'Start spil' }).click();
  await expect(page.locator('game-screen')).toBeVisible();

  const first = await finish(page, 0);
  expect(await dialogLines(page)).toEqual([
    expect.stringMatching(/^Tid: 00:00\.\d$/),
    'Fald: 0 · Forsøg: 1',
    `Point: ${first.points}`,
    'Ny personlig rekord!',
    'Placering på banen: 1',
  ]);

  // The server's board holds the run the dialog showed.
  const board = await page.request.get(
    `${onlineServer.url}vorrik-api/leaderboard.php?scope=level&levelId=builtin-1`,
  );
  expect((await board.json()).entries).toEqual([
    expect.objectContaining({ rank: 1, points: first.points }),
  ]);

  await dialog(page).getByRole('button', { name: 'Forfra' }).click();
  const second = await finish(page, 1500);
  expect(second.points).toBeLessThan(first.points);
  const lines = await dialogLines(page);
  expect(lines).toContain(`Point: ${second.points}`);
  expect(lines).toContain('Placering på banen: 1');
  expect(lines).not.toContain('Ny personlig rekord!');
  expect(lines).not.toContain('Resultatet kunne ikke gemmes online.');

  // The app ran under the server's content security policy without a violation.
  expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
});
