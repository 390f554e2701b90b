import type { Page } from '@playwright/test';
import { encodeReplay } from '../src/game/replay_codec.ts';
import type { LevelData } from '../src/models/level_data.ts';
import { ghostFileName } from '../src/services/ghost_storage_service.ts';
import { finishLevel } from './finished_run.ts';
import { ZlibCompression } from './zlib_compression.ts';

/**
 * Keeps a steered finish of `level` as the player's own fastest run there, in the file the app
 * reads (the page must be open): as if the player had finished the level on this install.
 */
export async function storeGhostOf(page: Page, level: LevelData): Promise<void> {
  const file = await encodeReplay(finishLevel(level).replay, new ZlibCompression());
  await page.evaluate(
    async ({ name, bytes }) => {
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    { name: ghostFileName(level.id), bytes: Array.from(file) },
  );
}
