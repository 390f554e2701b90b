import { expect, test } from '@playwright/test';
import type * as Harness from '../test_support/painter_harness.ts';
import { painterBundle } from '../test_support/painter_bundle.ts';

declare global {
  interface Window {
    painterHarness: typeof Harness;
  }
}

// The game screen's two layers, the still board and the moving pieces over it, must give the same
// picture as painting everything: compared pixel by pixel in real Chromium, with a little room for
// the rounding of translucent pixels blended in two steps.
const tolerance = 3;

/** A frame, and whether the layers must leave both canvases untouched for it. */
interface Step extends Harness.Frame {
  readonly untouched?: boolean;
}

/**
 * One level's run: the ball moving, creeping, standing, falling, a piece under the notice, and the
 * ghost under the ball.
 */
function run(level: number): Step[] {
  return [
    { level, ball: [75, 520], fallenHole: null },
    { level, ball: [81.3, 515.7], fallenHole: null },
    { level, ball: [81.3, 515.7], fallenHole: null, untouched: true },
    // A slowing ball creeps by far less than a pixel: nothing to draw.
    { level, ball: [81.30001, 515.70001], fallenHole: null, untouched: true },
    { level, ball: [480, 310], fallenHole: null },
    { level, ball: [480, 310], fallenHole: 3 },
    { level, ball: [480, 310], fallenHole: 3, untouched: true },
    // The ball under the notice, then moving there: the notice must stay drawn over it.
    { level, ball: [440, 290], fallenHole: 3, fallen: false },
    { level, ball: [452.5, 296.25], fallenHole: 3, fallen: false },
    { level, ball: [75, 520], fallenHole: null },
    // A ghost comes, passes under the ball, stands, stays while the ball is in a hole, and goes.
    { level, ball: [75, 520], fallenHole: null, ghost: [300, 200] },
    { level, ball: [75, 520], fallenHole: null, ghost: [83.1, 517.4] },
    { level, ball: [75, 520], fallenHole: null, ghost: [83.1, 517.4], untouched: true },
    { level, ball: [480, 310], fallenHole: 3, ghost: [470.6, 305.2] },
    { level, ball: [75, 520], fallenHole: null },
  ];
}

test.describe('the board layers', () => {
  test.beforeEach(async ({ page }) => {
    await page.setContent('<!doctype html><title>painter</title>');
    await page.addScriptTag({ content: await painterBundle() });
  });

  for (const { width, height, levels } of [
    { width: 1200, height: 720, levels: [0, 1, 2, 3] },
    // A phone at three device pixels to the CSS pixel, and a size that splits pixels unevenly.
    { width: 1740, height: 1044, levels: [1] },
    { width: 917, height: 551, levels: [2] },
  ]) {
    test(`paint the same pixels as the plain painter at ${width} × ${height}`, async ({ page }) => {
      const names = await page.evaluate(() => window.painterHarness.levelNames());
      expect(names).toHaveLength(4);
      // One set of layers throughout: it must keep its board while the ball moves and renew it
      // per level.
      for (const step of levels.flatMap(run)) {
        const result = await page.evaluate((drawn) => window.painterHarness.compare(drawn), {
          frame: step,
          width,
          height,
          tolerance,
        });
        const name = `${names[step.level]} ${JSON.stringify(step)}`;
        expect(result.painted, `${name} is drawn`).toBeGreaterThan(0.9 * result.pixels);
        expect(result.differing, name).toBeLessThanOrEqual(result.pixels * 0.0005);
        if (step.untouched) expect(result.calls, `${name} draws nothing`).toBe(0);
        else expect(result.calls, `${name} draws`).toBeGreaterThan(0);
      }
    });
  }
});
