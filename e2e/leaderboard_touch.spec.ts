import type { Locator, Page } from '@playwright/test';
import { report } from '../test_support/server/reports.ts';
import { expect, test } from '../test_support/server_fixture.ts';

// Finger swipes between the leaderboard's tabs. A mouse drag is never taken over by the browser,
// so these go through the browser's touch input as a phone's would, where a sideways pan the page
// leaves to the browser ends the app's drag with a pointercancel.

test.use({ hasTouch: true, isMobile: true, viewport: { width: 844, height: 390 } });

const screen = (page: Page) => page.locator('leaderboard-screen');
const tab = (page: Page, name: string) => screen(page).locator('md-primary-tab', { hasText: name });

/** Drags one finger sideways across the middle of `area` in small steps, as a thumb swipes. */
async function touchSwipe(page: Page, area: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = (await area.boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'left' ? [0.8, 0.2] : [0.2, 0.8];
  const cdp = await page.context().newCDPSession(page);
  const at = (share: number, dy = 0) => [{ x: box.x + box.width * share, y: y + dy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  const steps = 8;
  for (let step = 1; step <= steps; step += 1) {
    const share = from + ((to - from) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(share, step),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a finger swipe moves between the tabs, over a list and over an empty board', async ({
  page,
  freshServer,
  request,
}) => {
  // "Samlet" then shows a scrolling list, "Pr. bane" the empty board's message.
  const sent = await request.post(`${freshServer.url}vorrik-api/report_result.php`, {
    data: report({ levelId: 'builtin-2' }),
  });
  expect(sent.status(), await sent.text()).toBe(200);
  await page.goto(freshServer.url);
  await page.getByRole('button', { name: 'Leaderboard' }).click();
  const content = screen(page).getByRole('tabpanel');
  await expect(screen(page).locator('md-list-item')).toHaveCount(1);
  const cancels = await page.evaluateHandle(() => {
    const seen = { count: 0 };
    addEventListener('pointercancel', () => (seen.count += 1), { capture: true });
    return seen;
  });

  const steps: { readonly direction: 'left' | 'right'; readonly shown: string }[] = [
    { direction: 'left', shown: 'Pr. bane' },
    { direction: 'left', shown: 'Seneste 7 dage' },
    // Past the last tab a swipe changes nothing.
    { direction: 'left', shown: 'Seneste 7 dage' },
    { direction: 'right', shown: 'Pr. bane' },
    { direction: 'right', shown: 'Samlet' },
    // Before the first tab it neither moves on nor leaves the leaderboard.
    { direction: 'right', shown: 'Samlet' },
  ];
  for (const { direction, shown } of steps) {
    await touchSwipe(page, content, direction);
    await expect(tab(page, shown)).toHaveJSProperty('active', true);
  }
  await expect(screen(page).getByRole('heading', { name: 'Leaderboard' })).toBeVisible();
  expect(await cancels.evaluate((seen) => seen.count)).toBe(0);
});
