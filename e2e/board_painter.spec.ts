import { expect, test } from '@playwright/test';
import type * as Harness from '../test_support/painter_harness.ts';
import { painterBundle } from '../test_support/painter_bundle.ts';

declare global {
  interface Window {
    painterHarness: typeof Harness;
  }
}

// The board's layer cache must give the same picture as painting everything: compared pixel by
// pixel in real Chromium, with a little room for antialiasing of the layer's copied edges.
const width = 1200;
const height = 720;
const tolerance = 3;

test('the layer cache paints the same pixels as the plain painter', async ({ page }) => {
  await page.setContent('<!doctype html><title>painter</title>');
  await page.addScriptTag({ content: await painterBundle() });
  const names = await page.evaluate(() => window.painterHarness.levelNames());
  expect(names).toHaveLength(4);

  // One cache throughout: it must keep its layer while the ball moves and renew it per level.
  const frames: Harness.Frame[] = names.flatMap((_, level) => [
    { level, ball: [75, 520], fallenHole: null },
    { level, ball: [81.3, 515.7], fallenHole: null },
    { level, ball: [480, 310], fallenHole: null },
    { level, ball: [480, 310], fallenHole: 3 },
    { level, ball: [75, 520], fallenHole: null },
  ]);
  for (const frame of frames) {
    const result = await page.evaluate(
      ({ frame, width, height, tolerance }) =>
        window.painterHarness.compare(frame, width, height, tolerance),
      { frame, width, height, tolerance },
    );
    expect(result.painted, `level ${names[frame.level]} is drawn`).toBeGreaterThan(
      0.9 * result.pixels,
    );
    expect(result.differing, `${names[frame.level]} ${JSON.stringify(frame)}`).toBeLessThanOrEqual(
      result.pixels * 0.0005,
    );
  }
});
