import type { Page } from '@playwright/test';
import { renderJson } from '../src/models/json_text.ts';
import type { LevelData } from '../src/models/level_data.ts';

/** Stores `levels` as the player's own, in the file the app reads at the game's start. */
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
