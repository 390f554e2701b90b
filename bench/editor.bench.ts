import { chromium } from '@playwright/test';
import { chromiumPath } from '../test_support/chromium_path.ts';
import { harnessBundle } from '../test_support/painter_bundle.ts';
import type * as Harness from '../test_support/editor_harness.ts';

// One edit step of the editor while a wall is dragged on "Klassikeren": the drag move, the live
// level check and a full repaint of the board on a phone-sized canvas, in real Chromium, against
// the frame of a 120 Hz display.
const width = 2400;
const height = 1080;
const steps = 300;
const frameMs = 1000 / 120;
const goalShare = 0.25;

declare global {
  interface Window {
    editorHarness: typeof Harness;
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>editor bench</title>');
  await page.addScriptTag({
    content: await harnessBundle('test_support/editor_harness.ts', 'editorHarness'),
  });
  const args = { width, height, steps };
  // A short first run warms up the JIT and the font caches.
  await page.evaluate(
    (a) => window.editorHarness.benchEditStep('Klassikeren', a.width, a.height, 30),
    args,
  );
  const median = await page.evaluate(
    (a) => window.editorHarness.benchEditStep('Klassikeren', a.width, a.height, a.steps),
    args,
  );
  const share = median.step / frameMs;
  console.log(`Klassikeren at ${width} × ${height} device pixels, ${steps} drag steps`);
  console.log(
    `edit step median ${median.step.toFixed(3)} ms (level check ${median.check.toFixed(3)} ms, repaint ${median.paint.toFixed(3)} ms)`,
  );
  console.log(`fastest batch ${median.fastest.toFixed(3)} ms per step`);
  console.log(
    `share of a 120 Hz frame (${frameMs.toFixed(2)} ms): ${(share * 100).toFixed(1)} % (goal < ${goalShare * 100} %)`,
  );
} finally {
  await browser.close();
}
