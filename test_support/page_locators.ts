import type { Locator, Page } from '@playwright/test';

// The parts of the app's pages that several browser tests look at, found one way.

/** The game screen's top bar: level name, stopwatch and falls. */
export const statusBar = (page: Page): Locator => page.locator('game-screen .status');

/** The dialog open on top of the page, if any. */
export const dialog = (page: Page): Locator => page.locator('md-dialog[open]');

/** The application's short note at the bottom of the page. */
export const note = (page: Page): Locator => page.locator('vorrik-app .note');

/** The open dialog's text, line by line. */
export async function dialogLines(page: Page): Promise<string[]> {
  return (await dialog(page).locator('[slot="content"]').innerText()).split('\n');
}
