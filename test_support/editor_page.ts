import { expect, type Page } from '@playwright/test';
import { harnessBundle } from './painter_bundle.ts';
import type * as Harness from './editor_harness.ts';

// The level editor screen alone in a bare page, for the browser tests: the level "Ny bane"
// starts from and the way to open the screen on a level.

declare global {
  interface Window {
    editorHarness: typeof Harness;
  }
}

/** A new level as "Ny bane" makes it: the frame, the start at the left, the goal at the right. */
export const newLevel = {
  id: 'local-1',
  name: 'Ny bane',
  author: 'Mig',
  difficulty: 1,
  version: 1,
  origin: 'local',
  boardWidth: 1000,
  boardHeight: 600,
  start: { x: 100, y: 300 },
  goal: { x: 850, y: 260, width: 75, height: 75 },
  walls: [
    { x: 20, y: 20, width: 960, height: 12 },
    { x: 20, y: 568, width: 960, height: 12 },
    { x: 20, y: 20, width: 12, height: 560 },
    { x: 968, y: 20, width: 12, height: 560 },
  ],
  holes: [],
};

let bundle: Promise<string> | undefined;

/** Shows the editor alone on `level` (a level object, or a built-in level's name). */
export async function openEditor(page: Page, level: string | object = newLevel): Promise<void> {
  bundle ??= harnessBundle('test_support/editor_harness.ts', 'editorHarness');
  await page.setContent('<!doctype html><html lang="da"><title>Editor</title><body></body></html>');
  await page.addScriptTag({ content: await bundle });
  await page.evaluate((value) => window.editorHarness.mount(value), level);
  await expect(page.getByText('Redigér bane')).toBeVisible();
}
