import type { Page } from '@playwright/test';
import { renderJson } from '../src/models/json_writer.ts';
import type { LevelData } from '../src/models/level_data.ts';

/** Stores `levels` as the player's own, in the file the app reads (the page must be open). */
export async function storeUserLevels(page: Page, levels: readonly LevelData[]): Promise<void> {
  const text = renderJson(
    levels.map((level) => level.toJson()),
    'indented',
  );
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('user_levels.json', { create: true });
    const writable = await file.createWritable();
    await writable.write(text);
    await writable.close();
  }, text);
}

/** The text of the player's levels file, or undefined while there is none. */
export async function userLevelsFileText(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      return await (await (await root.getFileHandle('user_levels.json')).getFile()).text();
    } catch {
      return undefined;
    }
  });
}

/** The level objects of the player's levels file; an empty list while there is none. */
export async function userLevelObjects(page: Page): Promise<Record<string, unknown>[]> {
  const text = await userLevelsFileText(page);
  return text === undefined ? [] : (JSON.parse(text) as Record<string, unknown>[]);
}
