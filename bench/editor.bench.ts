import { chromium } from '@playwright/test';
import { chromiumPath } from '../test_support/chromium_path.ts';
import { harnessBundle } from '../test_support/painter_bundle.ts';
import type * as Harness from '../test_support/editor_harness.ts';

// One edit step of the editor while a wall is dragged on "Klassikeren": the drag move, the live
// level check and the repaint of the board on a phone-sized canvas as the screen paints it (through
// its repaint cache), in real Chromium, against the frame of a 120 Hz display. The same steps with
// a full repaint by the plain painter run alongside, for comparison.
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
    (a) => window.editorHarness.benchEditStep({ levelName: 'Klassikeren', ...a, steps: 30 }),
    args,
  );
  const { cached, plain } = await page.evaluate(
    (a) => window.editorHarness.benchEditStep({ levelName: 'Klassikeren', ...a }),
    args,
  );
  const share = cached.step / frameMs;
  console.log(`Klassikeren at ${width} × ${height} device pixels, ${steps} drag steps each way`);
  for (const [name, way] of [
    ['repaint cache (as the screen paints)', cached],
    ['plain painter, full repaint', plain],
  ] as const) {
    console.log(
      `${name}: edit step median ${way.step.toFixed(3)} ms, fastest batch ${way.fastest.toFixed(3)} ms` +
        ` (level check ${way.check.toFixed(3)} ms, repaint ${way.paint.toFixed(3)} ms,` +
        ` ${(way.repaintedShare * 100).toFixed(1)} % of the canvas repainted)`,
    );
  }
  console.log(
    `speed-up of the edit step, plain ÷ cached: ${(plain.step / cached.step).toFixed(1)}×`,
  );
  console.log(
    `share of a 120 Hz frame (${frameMs.toFixed(2)} ms): ${(share * 100).toFixed(1)} % (goal < ${goalShare * 100} %)`,
  );
} finally {
  await browser.close();
}
