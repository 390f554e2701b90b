import { expect, type Page } from '@playwright/test';
import { storeBankLevel } from '../server/store/bank_repository.ts';
import { openDatabase } from '../server/store/open_database.ts';
import type { LevelData } from '../src/models/level_data.ts';

// The level bank screen in a page, for the browser tests: its locators and the way there.

export const bankScreen = (page: Page) => page.locator('level-bank-screen');
/** The bank's rows, as the accessibility tree names them. */
export const bankRows = (page: Page) => bankScreen(page).getByRole('listitem');

/** Opens the bank from the start screen of the app at `url`. */
export async function openBank(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Fælles banebank' }).click();
  await expect(bankScreen(page).getByRole('heading', { name: 'Fælles banebank' })).toBeVisible();
}

/**
 * Puts `levels` straight into the server's bank, in this order (the last is the newest), past
 * the checks of an upload: the server refuses a level that cannot be finished, but a bank may
 * still come to hold one, and a long bank is quicker made so.
 */
export async function storeInBank(database: string, levels: readonly LevelData[]): Promise<void> {
  const db = await openDatabase(database);
  try {
    for (const level of levels) await storeBankLevel(db, level, Date.now());
  } finally {
    await db.destroy();
  }
}
