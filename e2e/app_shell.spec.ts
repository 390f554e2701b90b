import type { Page } from '@playwright/test';
import { dialog, statusBar } from '../test_support/page_locators.ts';
import { expect, test } from '../test_support/server_fixture.ts';
import { Tilt } from '../test_support/emulated_tilt.ts';

// What the application root does for every screen: full screen at the first tap without hiding a
// dialog, the focus after dialogs and pages, Escape, and notes that belong to their screen.

const menuButton = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name });

/** The colour of one pixel of the page as it is drawn, as [r, g, b]. */
async function drawnPixel(page: Page, x: number, y: number): Promise<number[]> {
  const picture = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ picture, x, y }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${picture}`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
    },
    { picture, x, y },
  );
}

/** A theme colour of the app (`#rrggbb`) as [r, g, b]. */
async function themeColour(page: Page, role: string): Promise<number[]> {
  const hex = await page
    .locator('vorrik-app')
    .evaluate(
      (app, role) => getComputedStyle(app).getPropertyValue(`--md-sys-color-${role}`).trim(),
      role,
    );
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
}

/** The element that has the focus, through shadow roots: its text or accessible label. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active || active === document.body) return '(none)';
    // A toolkit button's focus is on the button inside it; its label is the host's text.
    const host = (active.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
    const named = active.getAttribute('aria-label') ? active : (host ?? active);
    return (
      named.getAttribute('aria-label') ?? (named as HTMLElement).innerText?.trim() ?? named.tagName
    );
  });
}

test.describe('full screen at the first tap', () => {
  for (const pointer of ['mouse', 'touch'] as const) {
    test(`the dialog opened by the first ${pointer} tap is drawn over the page`, async ({
      browser,
      server,
    }) => {
      const context = await browser.newContext({
        hasTouch: pointer === 'touch',
        viewport: { width: 844, height: 390 },
      });
      const page = await context.newPage();
      // A phone takes a few hundred milliseconds to change to full screen, headless Chromium
      // none: the change is held back here, so that it ends after a dialog opened at once.
      await page.addInitScript(() => {
        const request = Element.prototype.requestFullscreen;
        Element.prototype.requestFullscreen = function (this: Element, options) {
          return new Promise((resolve) => setTimeout(resolve, 400)).then(() =>
            request.call(this, options),
          );
        };
      });
      await page.goto(server.url);
      const button = menuButton(page, 'Spillernavn');
      await expect(button).toBeVisible();
      if (pointer === 'touch') await button.tap();
      else await button.click();
      await expect(page.getByRole('textbox', { name: 'Spillernavn' })).toBeFocused();
      // The tap did put the page in full screen, the change that hid the dialog.
      await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
      const box = (await page.getByRole('dialog').boundingBox())!;
      // Inside the dialog's left padding, where nothing but its surface is drawn.
      const point = { x: Math.round(box.x + 8), y: Math.round(box.y + box.height / 2) };
      const surface = await themeColour(page, 'surface-container-high');
      await expect
        .poll(async () => {
          const drawn = await drawnPixel(page, point.x, point.y);
          return Math.max(...drawn.map((value, channel) => Math.abs(value - surface[channel]!)));
        })
        .toBeLessThanOrEqual(3);
      await context.close();
    });
  }
});

test.describe('focus and Escape', () => {
  test.beforeEach(async ({ page, server }) => {
    await page.goto(server.url);
    await expect(menuButton(page, 'Start spil')).toBeVisible();
  });

  test('closing a dialog gives the focus back to the button that opened it', async ({ page }) => {
    await menuButton(page, 'Spillernavn').click();
    const field = page.getByRole('textbox', { name: 'Spillernavn' });
    await expect(field).toBeFocused();
    await page.getByRole('button', { name: 'Annuller' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect.poll(() => focusedName(page)).toBe('Spillernavn');
    // From the keyboard too: Enter saves, and the focus is back for the next press.
    await page.keyboard.press('Enter');
    await expect(field).toBeFocused();
    await field.press('Enter');
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect.poll(() => focusedName(page)).toBe('Spillernavn');
  });

  for (const way of ['Escape', 'the back action', 'its own button']) {
    test(`leaving a page by ${way} puts the focus back on the menu entry`, async ({ page }) => {
      await menuButton(page, 'Leaderboard').focus();
      await page.keyboard.press('Enter');
      const back = page.getByRole('button', { name: 'Tilbage' });
      await expect(back).toBeVisible();
      if (way === 'Escape') await page.keyboard.press('Escape');
      else if (way === 'the back action') await page.goBack();
      else await back.click();
      await expect(menuButton(page, 'Leaderboard')).toBeVisible();
      await expect.poll(() => focusedName(page)).toBe('Leaderboard');
    });
  }

  test('a back in the same task as the tap that opens a page returns to the page under it, drawn, without a reload', async ({
    page,
  }) => {
    await menuButton(page, 'Mine baner').click();
    const myLevels = page.locator('my-levels-screen');
    await expect(myLevels.getByRole('listitem')).toHaveCount(4);
    await page.evaluate(() => {
      (window as { beforeBack?: true }).beforeBack = true;
      const screen = document
        .querySelector('vorrik-app')!
        .shadowRoot!.querySelector('my-levels-screen')!;
      (screen.shadowRoot!.querySelector('md-fab') as HTMLElement).click();
      history.back();
    });
    await expect(page.locator('level-editor-screen')).toHaveCount(0);
    // Drawn: the rows are painted, not only in the document.
    await expect(myLevels.getByRole('listitem').first()).toBeVisible();
    await expect(myLevels.getByRole('listitem')).toHaveCount(4);
    expect(await page.evaluate(() => (window as { beforeBack?: true }).beforeBack)).toBe(true);
    // The guard is back for the page still open.
    expect(await page.evaluate(() => history.state)).toEqual({ vorrikGuard: true });
  });

  test('Escape on the start screen leaves nothing and keeps the app open', async ({ page }) => {
    await menuButton(page, 'Mine baner').focus();
    await page.keyboard.press('Escape');
    await expect(menuButton(page, 'Mine baner')).toBeVisible();
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
  });

  test('the end dialog has "Forfra" focused, so Enter plays again', async ({ page }) => {
    const tilt = await Tilt.emulate(page);
    await tilt.turnScreen(90);
    await menuButton(page, 'Start spil').click();
    const status = statusBar(page);
    await expect(status).toHaveText('Bred slange · 00:00.0 · 0 fald');
    // Rolling right along the bottom lane, the ball reaches hole 1 at once.
    await tilt.board(3, 0);
    const openDialog = dialog(page);
    await expect(openDialog).toContainText('Kuglen faldt i hul 1');
    const buttons = openDialog.getByRole('button');
    await expect(buttons).toHaveCount(2);
    await expect(buttons.nth(0)).toHaveAccessibleName('Retur');
    await expect(buttons.nth(1)).toHaveAccessibleName('Forfra');
    await expect.poll(() => focusedName(page)).toBe('Forfra');
    await tilt.board(0, 0);
    // Escape does not leave the level behind the dialog, which asks for one of its buttons.
    await page.keyboard.press('Escape');
    await expect(openDialog).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toHaveCount(0);
    await expect(status).toHaveText('Bred slange · 00:00.0 · 1 fald');
  });
});

test.describe('notes', () => {
  test("a page's note closes when another page opens over it", async ({ page, server }) => {
    await page.goto(server.url);
    await expect(menuButton(page, 'Afslut')).toBeVisible();
    // The note, the page over it, and a look two frames later, far within the note's 4 seconds.
    const shown = await page.evaluate(async () => {
      const app = document.querySelector('vorrik-app')!;
      const start = app.shadowRoot!.querySelector('start-screen')!;
      const noteText = () => app.shadowRoot!.querySelector('.note')?.textContent ?? null;
      const frames = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const event = (type: string, fields: object) =>
        Object.assign(new Event(type, { bubbles: true, composed: true, cancelable: true }), fields);
      start.dispatchEvent(event('vorrik-show-note', { text: 'Fra startskærmen' }));
      await frames();
      const before = noteText();
      const testPage = document.createElement('div');
      testPage.textContent = 'Testside';
      start.dispatchEvent(event('vorrik-push-page', { page: testPage, resolve: () => {} }));
      // A late note of the covered page does not show over the new one either.
      start.dispatchEvent(event('vorrik-show-note', { text: 'For sent' }));
      await frames();
      return { before, after: noteText() };
    });
    expect(shown).toEqual({ before: 'Fra startskærmen', after: null });
  });
});

test('the dark pages declare a dark colour scheme and wooden scrollbars; dialogs stay light', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await menuButton(page, 'Mine baner').click();
  const screen = page.locator('my-levels-screen');
  await expect(screen).toBeVisible();
  const style = (element: Element) => {
    const computed = getComputedStyle(element);
    return { scheme: computed.colorScheme, scrollbar: computed.scrollbarColor };
  };
  expect(await screen.evaluate(style)).toEqual({
    scheme: 'dark',
    scrollbar: 'rgba(215, 180, 122, 0.6) rgba(0, 0, 0, 0)',
  });
  await page.goBack();
  await menuButton(page, 'Spillernavn').click();
  const nameDialog = page.getByRole('dialog');
  await expect(nameDialog).toBeVisible();
  expect((await nameDialog.evaluate(style)).scheme).not.toBe('dark');
});

test('the game tells its falls politely, not its stopwatch, and names its board', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  const tilt = await Tilt.emulate(page);
  await tilt.turnScreen(90);
  await menuButton(page, 'Start spil').click();
  const status = page.getByRole('group', { name: 'Status' });
  await expect(status).toHaveText('Bred slange · 00:00.0 · 0 fald');
  await expect(page.getByRole('img', { name: 'Spillebrættet' })).toBeVisible();
  // What a screen reader would say by itself: the live regions in the status line and their text.
  const live = () =>
    status.evaluate((line) =>
      [...line.querySelectorAll('*')]
        .filter((element) => element.closest('[aria-live]:not([aria-live="off"])') === element)
        .map((element) => `${element.getAttribute('aria-live')}: ${element.textContent}`),
    );
  expect(await live()).toEqual(['polite: 0 fald']);
  await expect(status.getByRole('timer')).toHaveText(/^Bred slange · 00:00\.0/);
  await tilt.board(3, 0);
  await expect(dialog(page)).toContainText('Kuglen faldt i hul 1');
  expect(await live()).toEqual(['polite: 1 fald']);
});
