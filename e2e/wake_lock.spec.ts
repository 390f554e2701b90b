import type { Page } from '@playwright/test';
import { statusBar } from '../test_support/page_locators.ts';
import { expect, test } from '../test_support/server_fixture.ts';

// The screen kept on while the game shows, through a wake lock the page provides in place of the
// browser's: it records each request and release, and lets go of its holds when the page hides,
// as a browser does.

interface WakeLockLog {
  requests: number;
  releases: number;
  /** Holds given and not released. */
  held: number;
  /** The next request is refused, as Safari refuses one outside a gesture. */
  refuseNext: boolean;
}

declare global {
  interface Window {
    wakeLockLog: WakeLockLog;
  }
}

function provideWakeLock(): void {
  const log: WakeLockLog = { requests: 0, releases: 0, held: 0, refuseNext: false };
  window.wakeLockLog = log;
  const holds = new Set<EventTarget & { release(): Promise<void> }>();
  const wakeLock = {
    request(type: string): Promise<unknown> {
      log.requests += 1;
      if (type !== 'screen') return Promise.reject(new TypeError(`not a screen lock: ${type}`));
      if (log.refuseNext || document.visibilityState !== 'visible') {
        log.refuseNext = false;
        return Promise.reject(new DOMException('Refused', 'NotAllowedError'));
      }
      const sentinel = Object.assign(new EventTarget(), {
        type,
        released: false,
        async release() {
          if (sentinel.released) return;
          sentinel.released = true;
          holds.delete(sentinel);
          log.releases += 1;
          log.held -= 1;
          sentinel.dispatchEvent(new Event('release'));
        },
      });
      holds.add(sentinel);
      log.held += 1;
      return Promise.resolve(sentinel);
    },
  };
  Object.defineProperty(Navigator.prototype, 'wakeLock', {
    configurable: true,
    get: () => wakeLock,
  });
  // A browser ends every screen lock of a page that hides, before the page hears of it.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') for (const hold of holds) void hold.release();
  });
}

/** A headless page is always visible: the state is stood in for and the browser's event sent. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    const state = hidden ? 'hidden' : 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const wakeLockLog = (page: Page) => page.evaluate(() => ({ ...window.wakeLockLog }));

async function startGame(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start spil' }).click();
  await expect(statusBar(page)).toHaveText(/fald$/);
}

test.describe('the screen wake lock', () => {
  test.beforeEach(async ({ page, server }) => {
    await page.addInitScript(provideWakeLock);
    await page.goto(server.url);
    await expect(page.getByRole('button', { name: 'Start spil' })).toBeVisible();
  });

  test('is held while the game shows and let go when it closes', async ({ page }) => {
    expect(await wakeLockLog(page)).toMatchObject({ requests: 0, held: 0 });
    await startGame(page);
    await expect.poll(() => wakeLockLog(page)).toMatchObject({ requests: 1, held: 1 });
    await page.getByRole('button', { name: 'Hjem' }).click();
    await expect(page.getByRole('button', { name: 'Start spil' })).toBeVisible();
    await expect.poll(() => wakeLockLog(page)).toMatchObject({ requests: 1, releases: 1, held: 0 });
    // A new visit to the game holds it anew.
    await startGame(page);
    await expect.poll(() => wakeLockLog(page)).toMatchObject({ requests: 2, held: 1 });
  });

  test('is taken again when the page shows after it was hidden', async ({ page }) => {
    await startGame(page);
    await expect.poll(() => wakeLockLog(page)).toMatchObject({ requests: 1, held: 1 });
    await setPageHidden(page, true);
    await expect.poll(() => wakeLockLog(page)).toMatchObject({ releases: 1, held: 0 });
    // Nothing is asked while the page is hidden.
    await page.mouse.click(400, 200);
    expect(await wakeLockLog(page)).toMatchObject({ requests: 1, held: 0 });
    await setPageHidden(page, false);
    await expect.poll(() => wakeLockLog(page)).toMatchObject({ requests: 2, held: 1 });
  });

  test('refused on the return, it is taken at the next tap', async ({ page }) => {
    await startGame(page);
    await expect.poll(() => wakeLockLog(page)).toMatchObject({ held: 1 });
    await setPageHidden(page, true);
    await page.evaluate(() => (window.wakeLockLog.refuseNext = true));
    await setPageHidden(page, false);
    await expect.poll(() => wakeLockLog(page)).toMatchObject({ requests: 2, held: 0 });
    await statusBar(page).click();
    await expect.poll(() => wakeLockLog(page)).toMatchObject({ requests: 3, held: 1 });
    // Held, a tap asks nothing more.
    await statusBar(page).click();
    expect(await wakeLockLog(page)).toMatchObject({ requests: 3, held: 1 });
  });
});

test('without a wake lock the game plays as ever', async ({ page, server }) => {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.addInitScript(() => {
    delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
  });
  await page.goto(server.url);
  expect(await page.evaluate(() => 'wakeLock' in navigator)).toBe(false);
  await startGame(page);
  await page.getByRole('button', { name: 'Genstart' }).click();
  await expect(statusBar(page)).toHaveText(/00:00\.0 · 0 fald$/);
  expect(errors).toEqual([]);
});
