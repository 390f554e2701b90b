/*
 * Drives the start screen in a real browser: its layout at several window sizes, the leave note,
 * the page stack behind it and the player name dialog. Tests open the app through one helper that
 * waits for the menu, so later one-off measurements find it drawn. Page stack tests talk to the
 * app with DOM events sent from inside its shadow root and read the outcome from a property on
 * `window`. Dialog tests seed and read the name in `localStorage`, which is the state they judge
 * by.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../test_support/server_fixture.ts';

/**
 * Accessible names in display order. The first test compares them by index and takes the expected
 * count from this list, so a change to the menu has to be made here too.
 */
const entries = [
  'Start spil',
  'Mine baner',
  'Fælles banebank',
  'Leaderboard',
  'Spillernavn',
  'Afslut',
];

/**
 * The locator is resolved again at each use, so it survives a redraw. A role query skips hidden
 * elements, so `toBeHidden` on it passes both when the menu is hidden and when it is gone.
 */
function menu(page: Page) {
  return page.getByRole('navigation', { name: 'Menu' });
}

/**
 * `goto` can return before the app has drawn its menu. Waiting for the first button keeps callers
 * from measuring a half-built screen.
 */
async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(menu(page).getByRole('button', { name: 'Start spil' })).toBeVisible();
}

/** Pushes a plain test page through the app's page stack, as a screen would; keeps its result. */
async function pushTestPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const testPage = document.createElement('div');
    testPage.id = 'test-page';
    testPage.textContent = 'Testside';
    // `composed` lets the event leave the shadow root it is sent in, and `bubbles` lets ancestors
    // hear it. The page and the callback travel as extra properties on the event object.
    const request = Object.assign(
      new Event('vorrik-push-page', { bubbles: true, composed: true, cancelable: true }),
      {
        page: testPage,
        // A page closed without a result is stored as 'none', which differs from the `undefined`
        // read when the callback never ran.
        resolve: (result: unknown) => {
          (window as unknown as { testPageResult: unknown }).testPageResult = result ?? 'none';
        },
      },
    );
    // `document.querySelector` does not look into shadow trees, so the way to the start screen
    // goes through the app's `shadowRoot` by hand.
    document
      .querySelector('vorrik-app')!
      .shadowRoot!.querySelector('start-screen')!
      .dispatchEvent(request);
  });
  await expect(page.getByText('Testside')).toBeVisible();
}

test.describe('start screen', () => {
  test('shows the picture, the name, the instruction and the six entries in order', async ({
    page,
    server,
  }) => {
    await openApp(page, server.url);
    await expect(page).toHaveTitle('Trimbula');
    expect(await page.locator('html').getAttribute('lang')).toBe('da');
    const picture = page.locator('img.picture');
    await expect(picture).toBeVisible();
    // A picture that failed to load can still take up room and count as visible, but its natural
    // width is 0.
    expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(
      0,
    );
    await expect(page.getByRole('heading', { name: 'Trimbula' })).toBeVisible();
    await expect(page.getByText('Vip telefonen og før kuglen sikkert gennem banen.')).toBeVisible();
    const buttons = menu(page).getByRole('button');
    // The loop below looks only at the expected positions, so a seventh button would slip past it
    // without this count.
    await expect(buttons).toHaveCount(entries.length);
    for (const [index, name] of entries.entries()) {
      await expect(buttons.nth(index)).toHaveAccessibleName(name);
    }
  });

  // The two heights lie on either side of the switch: 499 is the last side-by-side height and 500
  // the first stacked one.
  for (const { height, layout } of [
    { height: 499, layout: 'side by side' },
    { height: 500, layout: 'stacked' },
  ]) {
    test(`an available height of ${height} lays the card out ${layout}`, async ({
      page,
      server,
    }) => {
      await page.setViewportSize({ width: 915, height });
      await openApp(page, server.url);
      const header = (await page.locator('header.header').boundingBox())!;
      const nav = (await menu(page).boundingBox())!;
      if (layout === 'side by side') {
        expect(header.x + header.width).toBeLessThanOrEqual(nav.x);
        // Header and menu share the row 4 : 5 with 18 between them.
        expect(header.width / nav.width).toBeCloseTo(4 / 5, 1);
        // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so a gap of 17.6 passes and
        // 17.4 fails. With 1 digit, as for the ratio above, the limit is 0.05.
        expect(nav.x - (header.x + header.width)).toBeCloseTo(18, 0);
      } else {
        expect(header.y + header.height).toBeLessThanOrEqual(nav.y);
        expect(nav.y - (header.y + header.height)).toBeCloseTo(20, 0);
      }
      const start = (await page
        .locator('md-filled-button', { hasText: 'Start spil' })
        .boundingBox())!;
      expect(start.height).toBeCloseTo(layout === 'side by side' ? 40 : 52, 0);
      expect(start.width).toBeCloseTo(nav.width, 0);
      // "Spillernavn" keeps its own space below, then the gap, then "Afslut".
      const name = (await page
        .locator('md-outlined-button', { hasText: 'Spillernavn' })
        .boundingBox())!;
      const leave = (await page
        .locator('md-outlined-button', { hasText: 'Afslut' })
        .boundingBox())!;
      expect(leave.height).toBeCloseTo(layout === 'side by side' ? 40 : 48, 0);
      // Measured from the lower edge of one button to the upper edge of the next, so everything
      // between them counts as one distance: 6 side by side, 20 stacked.
      expect(leave.y - (name.y + name.height)).toBeCloseTo(layout === 'side by side' ? 6 : 20, 0);
      // Icon and label sizes per layout: the filled entries', and the two outlined ones'.
      const compact = layout === 'side by side';
      for (const { label, icon, text } of [
        { label: 'Start spil', icon: compact ? 20 : 24, text: compact ? 15 : 19 },
        { label: 'Spillernavn', icon: compact ? 20 : 23, text: compact ? 15 : 18 },
        { label: 'Afslut', icon: compact ? 20 : 23, text: compact ? 15 : 18 },
      ]) {
        const sizes = await menu(page)
          .getByRole('button', { name: label })
          .evaluate((button) => {
            // The role query finds the inner button in the component's shadow tree. The icon is
            // slotted and therefore a child of the host, while the label is in the shadow tree, so
            // both are reached from the host.
            const host = (button.getRootNode() as ShadowRoot).host;
            const shadow = host.shadowRoot!;
            return {
              icon: host.querySelector('[slot="icon"]')!.getBoundingClientRect().width,
              text: parseFloat(getComputedStyle(shadow.querySelector('.label')!).fontSize),
            };
          });
        // These sizes must match exactly, with no tolerance: "Afslut" gives 20 and 15 when
        // compact, 23 and 18 when stacked.
        expect(sizes, label).toEqual({ icon, text });
      }
    });
  }

  test('follows a resize from stacked to side by side', async ({ page, server }) => {
    await page.setViewportSize({ width: 915, height: 700 });
    await openApp(page, server.url);
    const start = page.locator('md-filled-button', { hasText: 'Start spil' });
    // The stacked height is confirmed before the resize, so the later 40 shows a change and not
    // merely the first layout. Polling allows for a layout that settles a little later.
    await expect.poll(async () => (await start.boundingBox())!.height).toBeCloseTo(52, 0);
    await page.setViewportSize({ width: 915, height: 420 });
    await expect.poll(async () => (await start.boundingBox())!.height).toBeCloseTo(40, 0);
  });

  test('in a compact screen too low for the menu, the menu scrolls and the header stays', async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: 800, height: 220 });
    await openApp(page, server.url);
    const header = page.locator('header.header');
    const before = await header.boundingBox();
    const sizes = await menu(page).evaluate((nav) => ({
      scroll: nav.scrollHeight,
      client: nav.clientHeight,
    }));
    // Content taller than the visible part is what makes the menu scrollable; without it the wheel
    // below would have nothing to move.
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    const leave = menu(page).getByRole('button', { name: 'Afslut' });
    // The viewport check takes clipping by the scrolling menu into account, so an entry scrolled
    // out of the menu's visible part counts as outside.
    await expect(leave).not.toBeInViewport();
    // Wheel events go to whatever lies under the pointer, so the mouse has to be over the menu
    // first.
    await menu(page).hover();
    await page.mouse.wheel(0, 400);
    await expect(leave).toBeInViewport();
    expect(await menu(page).evaluate((nav) => nav.scrollTop)).toBeGreaterThan(0);
    // An unchanged header box shows that the menu scrolled by itself and did not take the page
    // along.
    expect(await header.boundingBox()).toEqual(before);
  });

  test('a compact card with room for the menu shows it whole, with nothing to scroll', async ({
    page,
    server,
  }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await openApp(page, server.url);
    const sizes = await menu(page).evaluate((nav) => ({
      scroll: nav.scrollHeight,
      client: nav.clientHeight,
    }));
    expect(sizes.scroll).toBe(sizes.client);
    await menu(page).hover();
    await page.mouse.wheel(0, 400);
    // `wheel` does not wait for scrolling to happen, and a scroll that should not come cannot be
    // polled for. The pause gives a wrong one time to show.
    await page.waitForTimeout(200);
    expect(await menu(page).evaluate((nav) => nav.scrollTop)).toBe(0);
  });

  // The server always has a level of the day (a built-in one when no bank level qualifies).
  for (const { width, height, shown } of [
    { width: 640, height: 360, shown: true },
    { width: 1280, height: 800, shown: true },
    { width: 800, height: 220, shown: false },
  ]) {
    test(`"Dagens bane" at ${width}×${height} ${shown ? 'lies in room the card leaves free' : 'has no room and stays away'}`, async ({
      page,
      server,
    }) => {
      await page.setViewportSize({ width, height });
      await openApp(page, server.url);
      // The card's own pieces, without the tile, so that their places can be compared and the tile
      // checked against each of them.
      const drawn = page.locator('.card img.picture, .card h1, .card .instruction, .menu > *');
      const boxesOf = async () =>
        Promise.all((await drawn.all()).map(async (element) => element.boundingBox()));
      const before = await boxesOf();
      const tile = page.locator('daily-level-tile');
      // `toBeHidden` also passes for an element that does not exist, so the tile must first be
      // known to be in the DOM.
      await expect(tile).toBeAttached();
      if (!shown) {
        await expect(tile).toBeHidden();
        return;
      }
      await expect(tile.getByRole('button', { name: /^Dagens bane: / })).toBeVisible();
      // Exact equality with the boxes taken earlier: a visible tile may not shift or resize the
      // card's pieces even slightly.
      expect(await boxesOf()).toEqual(before);
      const own = (await tile.boundingBox())!;
      const card = (await page.locator('.card').boundingBox())!;
      expect(own.x).toBeGreaterThanOrEqual(card.x);
      expect(own.y).toBeGreaterThanOrEqual(card.y);
      expect(own.x + own.width).toBeLessThanOrEqual(card.x + card.width);
      expect(own.y + own.height).toBeLessThanOrEqual(card.y + card.height);
      for (const box of before) {
        // Two boxes are apart when one lies wholly past the other on at least one of the four
        // sides. Touching edges are allowed: a tile starting at x 400 is clear of a box that ends
        // at 400.
        const apart =
          own.x >= box!.x + box!.width ||
          box!.x >= own.x + own.width ||
          own.y >= box!.y + box!.height ||
          box!.y >= own.y + own.height;
        expect(apart, `the tile covers ${JSON.stringify(box)}`).toBe(true);
      }
    });
  }

  for (const { width, height } of [
    { width: 844, height: 390 },
    { width: 915, height: 700 },
  ]) {
    test(`the card casts its shadow onto the page at ${width}×${height}`, async ({
      page,
      server,
    }) => {
      await page.setViewportSize({ width, height });
      await openApp(page, server.url);
      const card = (await page.locator('.card').boundingBox())!;
      // The page right below the card's middle, where its shadow falls, against the bare page.
      const below = {
        x: Math.round(card.x + card.width / 2),
        y: Math.ceil(card.y + card.height) + 2,
      };
      const picture = (await page.screenshot({ animations: 'disabled' })).toString('base64');
      const [shadowed, bare] = await page.evaluate(
        async ({ picture, points }) => {
          // The screenshot is drawn to a canvas because the page offers no direct way to read its
          // own rendered pixels. Decoding has to finish before `drawImage`, or there would be
          // nothing to draw.
          const image = new Image();
          image.src = `data:image/png;base64,${picture}`;
          await image.decode();
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          // The points are in CSS pixels and are used directly as image pixels, which agrees when
          // the device scale factor is 1.
          return points.map(({ x, y }) => {
            const [r, g, b] = context.getImageData(x, y, 1, 1).data;
            return r! + g! + b!;
          });
        },
        { picture, points: [below, { x: 2, y: height - 2 }] },
      );
      // Each value is the sum of three channels, from 0 to 765. The shadow must be darker by more
      // than 6, so with a bare sum of 600 the shadowed one may be 593 at most.
      expect(shadowed).toBeLessThan(bare! - 6);
    });
  }

  test('"Afslut" in a browser tab tells how to leave, for 4 seconds', async ({ page, server }) => {
    await openApp(page, server.url);
    await menu(page).getByRole('button', { name: 'Afslut' }).click();
    const note = page.getByRole('status');
    await expect(note).toHaveText('Luk fanen i browseren for at afslutte Trimbula.');
    // The note gets up to 6 seconds to disappear, which leaves some slack over the 4 in the title.
    await expect(note).toBeHidden({ timeout: 6000 });
    await expect(menu(page)).toBeVisible();
  });

  test('back from a pushed page returns to the start screen as it was', async ({
    page,
    server,
  }) => {
    // At this low height the menu overflows, so it can hold the scroll position that the test sets
    // and expects back.
    await page.setViewportSize({ width: 800, height: 220 });
    await openApp(page, server.url);
    await menu(page).evaluate((nav) => nav.scrollTo(0, 60));
    await pushTestPage(page);
    await expect(menu(page)).toBeHidden();
    await page.goBack();
    await expect(page.locator('#test-page')).toHaveCount(0);
    await expect(menu(page)).toBeVisible();
    // The position set before the page was pushed has to survive the menu being hidden and shown
    // again.
    expect(await menu(page).evaluate((nav) => nav.scrollTop)).toBe(60);
    expect(
      await page.evaluate(() => (window as unknown as { testPageResult: unknown }).testPageResult),
    ).toBe('none');
    // With nothing left to close, the app's extra history entry is gone too.
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
  });

  test('a page closes itself with a result, and back then leaves nothing open', async ({
    page,
    server,
  }) => {
    await openApp(page, server.url);
    await pushTestPage(page);
    await page.evaluate(() => {
      const request = new Event('vorrik-pop-page', {
        bubbles: true,
        composed: true,
        cancelable: true,
      });
      // The request is sent from the pushed page itself, inside the app's shadow root, and carries
      // the result as an extra property.
      document
        .querySelector('vorrik-app')!
        .shadowRoot!.querySelector('#test-page')!
        .dispatchEvent(Object.assign(request, { result: 'fertig' }));
    });
    await expect(page.locator('#test-page')).toHaveCount(0);
    expect(
      await page.evaluate(() => (window as unknown as { testPageResult: unknown }).testPageResult),
    ).toBe('fertig');
    // Stepping back in the history finishes asynchronously, so the state may still be the old one
    // for a moment after the page is gone.
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
    await expect(menu(page)).toBeVisible();
  });
});

test.describe('a screen still loading', () => {
  // The held request must reach the network, not the service worker's cache.
  test.use({ serviceWorkers: 'block' });

  test('a press on "Spillernavn" while the game still loads opens no dialog over it', async ({
    page,
    server,
  }) => {
    // The empty function only satisfies the type until the promise is made. Its executor runs at
    // once, so `release` is the real resolver before the route can use it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/game_screen-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page, server.url);
    await menu(page).getByRole('button', { name: 'Start spil' }).click();
    await menu(page).getByRole('button', { name: 'Spillernavn' }).click();
    // Both presses must come before this, while the script is still held back; otherwise the
    // second would no longer fall within the loading time.
    release();
    // Waiting for the game first gives the next check its meaning, since a count of 0 dialogs
    // would pass at once while nothing has opened yet.
    await expect(page.locator('game-screen')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('player name dialog', () => {
  const nameKey = 'leaderboard_player_name';

  // Writes the name after the app has started and before the dialog opens, so the dialog has to
  // pick up the value current at opening. Leaving out `stored` removes the key. The field is
  // returned once it has focus, so callers can type straight away.
  async function openDialog(page: Page, url: string, stored?: string) {
    await openApp(page, url);
    await page.evaluate(
      ([key, value]) =>
        value === undefined ? localStorage.removeItem(key) : localStorage.setItem(key, value),
      [nameKey, stored] as const,
    );
    await menu(page).getByRole('button', { name: 'Spillernavn' }).click();
    const field = page.getByRole('textbox', { name: 'Spillernavn' });
    await expect(field).toBeFocused();
    return field;
  }

  // Gives null when the key is absent, so a dialog that stored nothing is told apart from one that
  // stored an empty name.
  const storedName = (page: Page) => page.evaluate((key) => localStorage.getItem(key), nameKey);

  test('shows "Spiller" when no name is stored, and "Gem" at once stores it', async ({
    page,
    server,
  }) => {
    const field = await openDialog(page, server.url);
    await expect(field).toHaveValue('Spiller');
    await page.getByRole('button', { name: 'Gem' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    expect(await storedName(page)).toBe('Spiller');
  });

  test('opens with the current name selected, so typing replaces it', async ({ page, server }) => {
    const field = await openDialog(page, server.url, 'Karin');
    // Typed through the keyboard because `fill` would replace the text whether it was selected or
    // not. Without the selection the letters would join "Karin" instead.
    await page.keyboard.type('Ole');
    await expect(field).toHaveValue('Ole');
    await page.getByRole('button', { name: 'Gem' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    expect(await storedName(page)).toBe('Ole');
  });

  // The cases cover the rules for a stored name: outer spaces go but inner ones stay, a blank name
  // becomes "Spiller", and 30 typed characters end as the first 24. The last case confirms with
  // Enter instead of the button.
  for (const { typed, stored, how } of [
    { typed: '  Anne Marie  ', stored: 'Anne Marie', how: 'Gem' },
    { typed: '    ', stored: 'Spiller', how: 'Gem' },
    { typed: 'abcdefghijklmnopqrstuvwxyz1234', stored: 'abcdefghijklmnopqrstuvwx', how: 'Gem' },
    { typed: ' Bo ', stored: 'Bo', how: 'Enter' },
  ]) {
    test(`${how} stores ${JSON.stringify(typed)} as ${JSON.stringify(stored)}`, async ({
      page,
      server,
    }) => {
      const field = await openDialog(page, server.url, 'Karin');
      await expect(field).toHaveValue('Karin');
      await field.fill('');
      // Sent key by key, so that a limit on typing acts as it does for a player; `fill` would set
      // the whole text in one step.
      await field.pressSequentially(typed);
      if (how === 'Enter') await field.press('Enter');
      else await page.getByRole('button', { name: 'Gem' }).click();
      await expect(page.getByRole('dialog')).toBeHidden();
      expect(await storedName(page)).toBe(stored);
    });
  }

  test('a full field takes no more characters, wherever they are typed', async ({
    page,
    server,
  }) => {
    // Exactly 24 characters, the longest name the field holds.
    const full = 'abcdefghijklmnopqrstuvwx';
    const field = await openDialog(page, server.url, full);
    await field.press('Home');
    await field.pressSequentially('Zy');
    await expect(field).toHaveValue(full);
    // The caret stays where the player typed: a deletion and a new character land there.
    await field.press('Delete');
    await field.pressSequentially('Q');
    // The caret is still at the start after the two refused keys, so Delete takes the "a" and "Q"
    // lands in its place, which brings the name back to 24 characters.
    await expect(field).toHaveValue(`Q${full.slice(1)}`);
    await page.getByRole('button', { name: 'Gem' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    expect(await storedName(page)).toBe(`Q${full.slice(1)}`);
  });

  for (const way of ['Annuller', 'a tap outside', 'the back action']) {
    test(`${way} stores nothing, also after an edit`, async ({ page, server }) => {
      const field = await openDialog(page, server.url, 'Karin');
      await field.fill('Ole');
      if (way === 'Annuller') await page.getByRole('button', { name: 'Annuller' }).click();
      else if (way === 'a tap outside') await page.mouse.click(8, 8);
      else await page.goBack();
      await expect(page.getByRole('dialog')).toBeHidden();
      expect(await storedName(page)).toBe('Karin');
      // Above all for the back action: it may close only the dialog and must not leave the start
      // screen.
      await expect(menu(page)).toBeVisible();
      // The app is still open on the start screen, and a new dialog shows the stored name.
      await menu(page).getByRole('button', { name: 'Spillernavn' }).click();
      // The abandoned "Ole" must not linger in the dialog either, although storage was already
      // found unchanged.
      await expect(page.getByRole('textbox', { name: 'Spillernavn' })).toHaveValue('Karin');
    });
  }
});
