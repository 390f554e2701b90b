import { chromium } from '@playwright/test';
import { chromiumPath } from '../test_support/chromium_path.ts';
import { painterBundle } from '../test_support/painter_bundle.ts';
import type * as Harness from '../test_support/painter_harness.ts';

// The board painter's two layers (still board, moving pieces) against painting everything, on a
// phone-sized canvas in real Chromium, the ball moving every frame. Both run in the same page, a
// sample of frames each in turn.
const width = 2400;
const height = 1080;
const frames = 500;
const framesPerSample = 25;

declare global {
  interface Window {
    painterHarness: typeof Harness;
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>painter bench</title>');
  await page.addScriptTag({ content: await painterBundle() });
  const run = { levelName: 'Klassikeren', width, height, frames, framesPerSample };
  // A short first run warms up the JIT and the font caches.
  await page.evaluate((run) => window.painterHarness.bench(run), { ...run, frames: 50 });
  const { plain, layered, stillFrames } = await page.evaluate(
    (run) => window.painterHarness.bench(run),
    run,
  );
  if (stillFrames > 0) throw new Error(`${stillFrames} layered frames drew nothing`);
  console.log(
    `Klassikeren at ${width} × ${height} device pixels, ${frames} frames each, ` +
      `timed ${framesPerSample} at a time`,
  );
  console.log(`plain painter median ${plain.toFixed(3)} ms per frame`);
  console.log(`layered painter median ${layered.toFixed(3)} ms per frame`);
  console.log(`speed-up plain ÷ layered: ${(plain / layered).toFixed(1)}× (goal ≥ 5×)`);
} finally {
  await browser.close();
}
