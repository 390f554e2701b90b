import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { Rect } from '../src/models/geometry.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { dialog, statusBar } from '../test_support/page_locators.ts';
import { expect, test } from '../test_support/server_fixture.ts';
import { storeUserLevels } from '../test_support/user_levels_file.ts';

// A browser may refuse the page all storage (blocked site data, some private modes): reading
// `localStorage` then throws a SecurityError. The game must still play, with the default settings.

const nameNote = 'Spillernavnet kan ikke gemmes på denne enhed.';
const menuButton = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name });

/** Reading `localStorage` fails, or tells what it holds. */
const readLocalStorage = (page: Page) =>
  page.evaluate(() => {
    try {
      return `open: ${localStorage.length}`;
    } catch (error) {
      return (error as Error).name;
    }
  });

async function expectNameNote(page: Page): Promise<void> {
  await menuButton(page, 'Spillernavn').click();
  await expect(page.getByRole('status')).toHaveText(nameNote);
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

async function expectRollingSoundOn(page: Page): Promise<void> {
  await page.locator('game-screen').getByRole('button', { name: 'Indstillinger' }).click();
  await expect(dialog(page).getByRole('switch', { name: 'Rullelyd' })).toBeChecked();
  await dialog(page).getByRole('button', { name: 'Luk' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

test('with site data blocked by the browser the ball rolls and falls', async ({ server }) => {
  // A profile whose content settings block site data for every origin, as a player may set it.
  const profile = mkdtempSync(join(tmpdir(), 'trimbula-blocked-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
  );
  const context = await chromium.launchPersistentContext(profile, {
    ...test.info().project.use.launchOptions,
    viewport: test.info().project.use.viewport,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await expect(menuButton(page, 'Start spil')).toBeVisible();
    expect(await readLocalStorage(page)).toBe('SecurityError');

    await expectNameNote(page);
    await menuButton(page, 'Start spil').click();
    await expect(statusBar(page)).toHaveText('Bred slange · 00:00.0 · 0 fald');
    await expectRollingSoundOn(page);
    // Rolling right along the bottom lane, the ball reaches hole 1 at once.
    await page.keyboard.down('ArrowRight');
    await expect(dialog(page)).toContainText('Kuglen faldt i hul 1');
    await page.keyboard.up('ArrowRight');
    await expect(statusBar(page)).toHaveText(/^Bred slange · 00:00\.[1-9] · 1 fald$/);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('with the preferences denied a built-in level finishes with the local points', async ({
  page,
  server,
}) => {
  // Blocking site data closes the level file too, and with it the short way to a goal that the
  // stored level below gives; so here only `localStorage` is denied, the way a blocked page sees it.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException(
          "Failed to read the 'localStorage' property from 'Window': Access is denied for this document.",
          'SecurityError',
        );
      },
    });
  });
  const reports: unknown[] = [];
  await page.route('**/vorrik-api/report_result.php', (route) => {
    reports.push(route.request().postDataJSON());
    return route.abort('connectionrefused');
  });
  await page.goto(server.url);
  expect(await readLocalStorage(page)).toBe('SecurityError');
  // The first built-in level with its goal just right of the start.
  const quickFirstLevel = builtInLevels[0].copyWith({ goal: new Rect(100, 470, 160, 560) });
  await storeUserLevels(page, [quickFirstLevel]);

  await expectNameNote(page);
  await menuButton(page, 'Start spil').click();
  await expect(statusBar(page)).toHaveText('Bred slange · 00:00.0 · 0 fald');
  await expectRollingSoundOn(page);
  await page.keyboard.down('ArrowRight');
  await expect(dialog(page)).toContainText('Banen gennemført!');
  await page.keyboard.up('ArrowRight');
  const lines = (await dialog(page).locator('[slot="content"]').innerText()).split('\n');
  // Under a second, first attempt, no falls, difficulty 1: 5000 + 1000 + 1000 − 10.
  expect(lines).toEqual([
    expect.stringMatching(/^Tid: 00:00\.\d$/),
    'Fald: 0 · Forsøg: 1',
    'Point: 6990',
    'Resultatet kunne ikke gemmes online.',
  ]);
  // Without an install identifier nothing is sent.
  expect(reports).toEqual([]);
});
