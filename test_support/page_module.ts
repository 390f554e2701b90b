import { build } from 'esbuild';
import type { Page } from '@playwright/test';

/**
 * Bundles a module of the app and loads it into `page`, its exports on `window[globalName]`.
 * Lets a test drive a browser adapter in a real page without a screen for it.
 */
export async function loadPageModule(page: Page, entry: string, globalName: string): Promise<void> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    target: 'es2022',
  });
  await page.addScriptTag({ content: result.outputFiles[0]!.text });
}
