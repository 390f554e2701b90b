import type { Page } from '@playwright/test';
import { expect, test } from '../test_support/server_fixture.ts';

// The page draws the start screen's card before its scripts run (index.html), so the first paint
// needs no script; the app then replaces it. Both must lie in the same places, or the start jumps.

type Box = { x: number; y: number; width: number; height: number };

async function boxes(page: Page, selectors: readonly string[]): Promise<Box[][]> {
  return Promise.all(
    selectors.map(async (selector) => {
      const found = page.locator(selector);
      await expect(found.first()).toBeVisible();
      return Promise.all(
        (await found.all()).map(async (element) => (await element.boundingBox())!),
      );
    }),
  );
}

const drawnByPage = [
  '.boot-card',
  '.boot-header img',
  '.boot-header h1',
  '.boot-header p',
  '.boot-menu > span:not(.gap)',
];
const drawnByApp = [
  'start-screen .card',
  'start-screen img.picture',
  'start-screen h1',
  'start-screen .instruction',
  'start-screen nav > :is(md-filled-button, md-outlined-button)',
];

for (const viewport of [
  { width: 844, height: 390 },
  { width: 915, height: 700 },
]) {
  test(`the card drawn before the scripts lies where the app's does at ${viewport.width}×${viewport.height}`, async ({
    browser,
    server,
  }) => {
    const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
    const page = await context.newPage();
    // Without its scripts the page shows what it draws by itself.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(server.url);
    const before = await boxes(page, drawnByPage);
    await page.unroute('**/*.js');
    await page.reload();
    await expect(page.locator('.boot')).toHaveCount(0);
    const after = await boxes(page, drawnByApp);
    expect(before.map((list) => list.length)).toEqual([1, 1, 1, 1, 6]);
    expect(after.map((list) => list.length)).toEqual([1, 1, 1, 1, 6]);
    before.forEach((list, kind) =>
      list.forEach((box, index) => {
        const other = after[kind]![index]!;
        for (const side of ['x', 'y', 'width', 'height'] as const) {
          expect(
            Math.abs(box[side] - other[side]),
            `${drawnByPage[kind]} ${index} ${side}`,
          ).toBeLessThanOrEqual(1);
        }
      }),
    );
    await context.close();
  });
}
