import type { Page } from '@playwright/test';
import { Offset, Rect } from '../src/models/geometry.ts';
import { Hole } from '../src/models/hole.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { LevelOrigin } from '../src/models/level_data.ts';
import { expect, test } from '../test_support/server_fixture.ts';
import { Tilt } from '../test_support/emulated_tilt.ts';
import { storeUserLevels } from '../test_support/user_levels_file.ts';

// The game in the built app against the real server, with the accelerometer emulated through the
// DevTools protocol: the app reads it as a phone's sensor.

declare global {
  interface Window {
    /** Web Audio sources started and not yet stopped or ended, counted by the init script. */
    playingSources: number;
    /** Animation-frame callbacks run so far. */
    animationFrames: number;
    /** The media queries on the pixel ratio that the page made. */
    resolutionQueries: MediaQueryList[];
    /** The board canvas's width in the frame after its first sizing; null until that frame. */
    firstBoardWidth: number | null | undefined;
  }
}

/**
 * Counts playing audio sources and animation frames in the page, and keeps its media queries on the
 * pixel ratio, from before the app starts.
 */
function countAudioAndFrames(): void {
  window.playingSources = 0;
  window.animationFrames = 0;
  const proto = AudioBufferSourceNode.prototype;
  const start = proto.start;
  const stop = proto.stop;
  const playing = new WeakSet<AudioBufferSourceNode>();
  const end = (source: AudioBufferSourceNode) => {
    if (playing.delete(source)) window.playingSources -= 1;
  };
  proto.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
    playing.add(this);
    window.playingSources += 1;
    this.addEventListener('ended', () => end(this));
    return start.apply(this, args);
  };
  proto.stop = function (this: AudioBufferSourceNode, ...args: Parameters<typeof stop>) {
    end(this);
    return stop.apply(this, args);
  };
  window.resolutionQueries = [];
  const matchMedia = window.matchMedia.bind(window);
  window.matchMedia = (query) => {
    const list = matchMedia(query);
    if (query.includes('resolution')) window.resolutionQueries.push(list);
    return list;
  };
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      window.animationFrames += 1;
      callback(time);
    });
}

/** What the fall-feedback test's init script adds to the page. */
interface FallProbe {
  readonly vibrations: unknown[];
  releaseFallSound(): void;
}

/**
 * Hides or shows the page as switching to another app does. A headless page is always visible,
 * so the state is stood in for and the browser's event sent, before the app's own listeners.
 */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    const state = hidden ? 'hidden' : 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The stopwatch in the top bar, in tenths of a second. */
async function stopwatchTenths(page: Page): Promise<number> {
  const text = (await statusBar(page).textContent()) ?? '';
  const [, minutes, seconds, tenths] = /(\d\d):(\d\d)\.(\d)/.exec(text) ?? [];
  return (Number(minutes) * 60 + Number(seconds)) * 10 + Number(tenths);
}

const statusBar = (page: Page) => page.locator('game-screen .status');
const dialog = (page: Page) => page.locator('md-dialog[open]');

async function startGame(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start spil' }).click();
  await expect(page.locator('game-screen')).toBeVisible();
}

/** The first level, its goal just right of the start, and a hole above the start as hole 17. */
const quickFirstLevel = builtInLevels[0].copyWith({
  origin: LevelOrigin.local,
  name: 'Hurtig slange',
  goal: new Rect(100, 470, 160, 560),
  holes: [...builtInLevels[0].holes, new Hole(75, 475, 17)],
});

/** A board with nothing but its frame, so the ball rolls about for as long as a test needs. */
const openBoard = builtInLevels[0].copyWith({
  origin: LevelOrigin.local,
  walls: builtInLevels[0].walls.slice(0, 4),
  holes: [],
  goal: new Rect(-50, -50, -40, -40),
  start: new Offset(500, 300),
});

test.describe('the game screen', () => {
  test.beforeEach(async ({ page, server }) => {
    await page.addInitScript(countAudioAndFrames);
    await page.goto(server.url);
  });

  test('starts on the first level and names the hole the ball falls into', async ({ page }) => {
    const tilt = await Tilt.emulate(page);
    await tilt.turnScreen(90);
    await startGame(page);
    await expect(statusBar(page)).toHaveText('Bred slange · 00:00.0 · 0 fald');

    // Rolling right along the bottom lane, the ball reaches hole 1 at once.
    await tilt.board(3, 0);
    await expect(dialog(page)).toContainText('Kuglen faldt i hul 1');
    await expect(dialog(page)).toContainText('Vil du starte banen forfra eller gå retur?');
    await expect(dialog(page).getByRole('button', { name: 'Næste level' })).toHaveCount(0);
    await expect(statusBar(page)).toHaveText(/^Bred slange · 00:00\.\d · 1 fald$/);

    await tilt.board(0, 0);
    await dialog(page).getByRole('button', { name: 'Forfra' }).click();
    await expect(statusBar(page)).toHaveText('Bred slange · 00:00.0 · 1 fald');
  });

  test('counts a fall into the next attempt and offers the next level at the goal', async ({
    page,
  }) => {
    await storeUserLevels(page, [quickFirstLevel]);
    const tilt = await Tilt.emulate(page);
    await tilt.turnScreen(270);
    await startGame(page);
    await expect(statusBar(page)).toHaveText('Hurtig slange · 00:00.0 · 0 fald');

    await tilt.board(0, -3);
    await expect(dialog(page)).toContainText('Kuglen faldt i hul 17');
    await tilt.board(3, 0);
    await dialog(page).getByRole('button', { name: 'Forfra' }).click();

    await expect(dialog(page)).toContainText('Banen gennemført!');
    const lines = (await dialog(page).locator('[slot="content"]').innerText()).split('\n');
    expect(lines).toEqual([
      expect.stringMatching(/^Tid: 00:0\d\.\d$/),
      'Fald: 1 · Forsøg: 2',
      expect.stringMatching(/^Point: \d+$/),
    ]);
    await tilt.board(0, 0);
    await dialog(page).getByRole('button', { name: 'Næste level' }).click();
    await expect(statusBar(page)).toHaveText('Op og ned · 00:00.0 · 0 fald');
  });

  test('reports a finished built-in level and keeps the local points when the server is away', async ({
    page,
  }) => {
    const reports: unknown[] = [];
    await page.route('**/vorrik-api/report_result.php', (route) => {
      reports.push(route.request().postDataJSON());
      return route.abort('connectionrefused');
    });
    await storeUserLevels(page, [
      quickFirstLevel.copyWith({ origin: LevelOrigin.builtIn, name: 'Bred slange' }),
    ]);
    const tilt = await Tilt.emulate(page);
    await startGame(page);
    await tilt.board(3, 0);

    await expect(dialog(page)).toContainText('Banen gennemført!');
    const lines = (await dialog(page).locator('[slot="content"]').innerText()).split('\n');
    // Under a second, first attempt, no falls, difficulty 1: 5000 + 1000 + 1000 − 10.
    expect(lines).toEqual([
      expect.stringMatching(/^Tid: 00:00\.\d$/),
      'Fald: 0 · Forsøg: 1',
      'Point: 6990',
      'Resultatet kunne ikke gemmes online.',
    ]);
    expect(reports).toEqual([
      expect.objectContaining({ levelId: 'builtin-1', falls: 0, attempts: 1 }),
    ]);
  });

  test('tilts with the arrow keys where no sensor reports, and restarts by its button', async ({
    page,
  }) => {
    await startGame(page);
    await expect(page.locator('game-screen .hint')).toHaveText(
      'Ingen bevægelsessensor: vip brættet med piletasterne eller W A S D',
    );
    await page.keyboard.down('ArrowRight');
    await expect(dialog(page)).toContainText('Kuglen faldt i hul 1');
    await page.keyboard.up('ArrowRight');
    await dialog(page).getByRole('button', { name: 'Forfra' }).click();
    await expect(statusBar(page)).toHaveText('Bred slange · 00:00.0 · 1 fald');

    // The stopwatch stands at zero: the restart button starts afresh, falls and attempts cleared.
    await page.locator('game-screen').getByRole('button', { name: 'Genstart' }).click();
    await expect(statusBar(page)).toHaveText('Bred slange · 00:00.0 · 0 fald');

    // A started run: the restart button keeps the falls.
    await page.keyboard.down('ArrowRight');
    await expect(dialog(page)).toContainText('Kuglen faldt i hul 1');
    await page.keyboard.up('ArrowRight');
    await dialog(page).getByRole('button', { name: 'Forfra' }).click();
    await expect(statusBar(page)).toHaveText('Bred slange · 00:00.0 · 1 fald');
    await page.keyboard.down('ArrowUp');
    await expect(statusBar(page)).toHaveText(/^Bred slange · 00:00\.[1-9] · 1 fald$/);
    await page.keyboard.up('ArrowUp');
    await page.locator('game-screen').getByRole('button', { name: 'Genstart' }).click();
    await expect(statusBar(page)).toHaveText('Bred slange · 00:00.0 · 1 fald');
  });

  for (const { end, levels, name, title } of [
    { end: 'a fall', levels: [], name: 'Bred slange', title: 'Kuglen faldt i hul 1' },
    {
      end: 'a finish',
      levels: [quickFirstLevel],
      name: 'Hurtig slange',
      title: 'Banen gennemført!',
    },
  ]) {
    test(`closes the settings when ${end} ends the run`, async ({ page }) => {
      await storeUserLevels(page, levels);
      const tilt = await Tilt.emulate(page);
      await startGame(page);
      await expect(statusBar(page)).toHaveText(`${name} · 00:00.0 · 0 fald`);
      await page.locator('game-screen').getByRole('button', { name: 'Indstillinger' }).click();
      const settings = page.locator('md-dialog', { hasText: 'Rullelyd' });
      await expect(settings).toBeVisible();

      // The settings do not pause the run: the ball rolls on, right into hole 1 or the goal.
      await tilt.board(3, 0);
      await expect(page.locator('md-dialog[open]', { hasText: title })).toBeVisible();
      await expect(settings).toHaveCount(0);
      await expect(dialog(page)).toHaveCount(1);
      await tilt.board(0, 0);
      await dialog(page).getByRole('button', { name: 'Forfra' }).click();
      await expect(page.locator('md-dialog')).toHaveCount(0);
      await expect(statusBar(page)).toHaveText(new RegExp(`^${name} · 00:00\\.0 · [01] fald$`));
    });
  }

  test('keeps the rolling sound switch and stays silent while it is off', async ({ page }) => {
    await storeUserLevels(page, [openBoard]);
    const tilt = await Tilt.emulate(page);
    await startGame(page);
    await page.locator('game-screen').getByRole('button', { name: 'Indstillinger' }).click();
    const rolling = dialog(page).getByRole('switch', { name: 'Rullelyd' });
    await expect(rolling).toBeChecked();
    await rolling.click();
    await expect(rolling).not.toBeChecked();
    await dialog(page).getByRole('button', { name: 'Luk' }).click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('rolling_sound_enabled')))
      .toBe('false');

    await tilt.board(2, 1);
    await expect(statusBar(page)).not.toHaveText(/00:00\.0/);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.playingSources)).toBe(0);

    await page.locator('game-screen').getByRole('button', { name: 'Hjem' }).click();
    await startGame(page);
    await page.locator('game-screen').getByRole('button', { name: 'Indstillinger' }).click();
    await expect(dialog(page).getByRole('switch', { name: 'Rullelyd' })).not.toBeChecked();
  });

  test('gives no fall feedback once the screen has closed', async ({ page }) => {
    // The fall sound's file is held back, so the fall flow still waits on it when the player leaves.
    await page.addInitScript(() => {
      const vibrations: unknown[] = [];
      Object.assign(window, { vibrations });
      Object.defineProperty(navigator, 'vibrate', {
        value: (pattern: unknown) => vibrations.push(pattern) > 0,
      });
      const fetchNow = window.fetch.bind(window);
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      Object.assign(window, { releaseFallSound: () => release() });
      window.fetch = async (input, init) => {
        if (/hole_plump\.(wav|opus)$/.test(String(input instanceof Request ? input.url : input))) {
          await held;
        }
        return fetchNow(input, init);
      };
    });
    await page.reload();
    const tilt = await Tilt.emulate(page);
    await startGame(page);
    await tilt.board(3, 0);
    await expect(statusBar(page)).toHaveText(/ · 1 fald$/);

    await page.locator('game-screen').getByRole('button', { name: 'Hjem' }).click();
    await expect(page.locator('game-screen')).toHaveCount(0);
    await page.evaluate(() => (window as unknown as FallProbe).releaseFallSound());
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as FallProbe).vibrations)).toEqual([]);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('pauses while the page is hidden and goes on where it was when it shows again', async ({
    page,
  }) => {
    await storeUserLevels(page, [openBoard]);
    const tilt = await Tilt.emulate(page);
    await startGame(page);
    await page.waitForTimeout(300);
    await tilt.board(2, 1);
    await expect.poll(() => page.evaluate(() => window.playingSources)).toBeGreaterThan(0);
    await expect.poll(() => stopwatchTenths(page)).toBeGreaterThan(3);

    await setPageHidden(page, true);
    await expect.poll(() => page.evaluate(() => window.playingSources)).toBe(0);
    const frames = await page.evaluate(() => window.animationFrames);
    const before = await stopwatchTenths(page);
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => window.animationFrames)).toBe(frames);
    expect(await stopwatchTenths(page)).toBe(before);

    // Back again, the ball rolls on under the same tilt: frames, stopwatch and sound resume, and
    // the hidden second and a half is not on the stopwatch.
    await setPageHidden(page, false);
    await expect.poll(() => stopwatchTenths(page)).toBeGreaterThan(before);
    expect(await stopwatchTenths(page)).toBeLessThan(before + 10);
    await expect.poll(() => page.evaluate(() => window.playingSources)).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.animationFrames)).toBeGreaterThan(frames);
  });

  test('keeps the fall dialog open while the page is hidden', async ({ page }) => {
    const tilt = await Tilt.emulate(page);
    await startGame(page);
    await tilt.board(3, 0);
    await expect(dialog(page)).toContainText('Kuglen faldt i hul 1');

    await setPageHidden(page, true);
    await page.waitForTimeout(500);
    await setPageHidden(page, false);
    await expect(dialog(page)).toContainText('Kuglen faldt i hul 1');
    await tilt.board(0, 0);
    await dialog(page).getByRole('button', { name: 'Forfra' }).click();
    await expect(statusBar(page)).toHaveText('Bred slange · 00:00.0 · 1 fald');
  });

  test('draws the board anew at a new device pixel ratio', async ({ page }) => {
    // A sensor that reports keeps the hint away, which would change the board's size meanwhile.
    await Tilt.emulate(page);
    await startGame(page);
    const board = page.locator('game-screen canvas.still');
    await expect
      .poll(() => board.evaluate((canvas: HTMLCanvasElement) => canvas.width))
      .toBeGreaterThan(0);
    const cssWidth = await page
      .locator('game-screen .layers')
      .evaluate((box) => box.getBoundingClientRect().width);
    expect(await board.evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBe(
      Math.round(cssWidth),
    );

    // Moved to a screen with twice the pixels: the same size on the page, twice the pixels drawn.
    // The emulated ratio changes at once, but Chromium sends no change for it to the media
    // queries that watch it, as it does for a real screen or zoom: the test sends that itself.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      ...page.viewportSize()!,
      deviceScaleFactor: 2,
      mobile: false,
    });
    await page.evaluate(() => {
      for (const query of window.resolutionQueries) {
        if (!query.matches) query.dispatchEvent(new Event('change'));
      }
    });
    await expect
      .poll(() => board.evaluate((canvas: HTMLCanvasElement) => canvas.width))
      .toBeCloseTo(2 * cssWidth, -0.5);
    // The board is shown as the picture of the canvas drawn anew, at the new size.
    await expect
      .poll(() =>
        page
          .locator('game-screen img.still')
          .evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBeCloseTo(2 * cssWidth, -0.5);
    await expect(page.locator('game-screen img.still')).toBeVisible();
    await expect(board).toBeHidden();
  });

  test('stops its sound and its frames when it closes', async ({ page }) => {
    await storeUserLevels(page, [openBoard]);
    const tilt = await Tilt.emulate(page);
    await startGame(page);
    // The stored level replaces the first before the run begins: the ball waits on its start.
    await page.waitForTimeout(300);
    await expect(statusBar(page)).toHaveText('Bred slange · 00:00.0 · 0 fald');
    await tilt.board(2, 1);
    await expect.poll(() => page.evaluate(() => window.playingSources)).toBeGreaterThan(0);

    await page.locator('game-screen').getByRole('button', { name: 'Hjem' }).click();
    await expect(page.locator('game-screen')).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => window.playingSources)).toBe(0);
    const frames = await page.evaluate(() => window.animationFrames);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.animationFrames)).toBe(frames);
  });
});

/** Which part of the game screen a tap at (x, y) reaches: the bar, the board, the hint or the prompt. */
function partAt(page: Page, x: number, y: number): Promise<string | undefined> {
  return page
    .locator('game-screen')
    .evaluate(
      (screen, [x, y]) =>
        screen.shadowRoot
          ?.elementFromPoint(x, y)
          ?.closest('.bar, .hint, .board, .turn-phone')
          ?.classList.item(0) ?? undefined,
      [x, y],
    );
}

/** Waits until the board, laid out anew, lies wholly inside `area` (CSS pixels of the page). */
async function expectBoardWithin(
  page: Page,
  area: { top: number; bottom: number; left: number; right: number },
): Promise<void> {
  await expect
    .poll(async () => {
      const board = (await page.locator('game-screen .layers').boundingBox())!;
      return {
        top: board.y >= area.top,
        bottom: board.y + board.height <= area.bottom,
        left: board.x >= area.left,
        right: board.x + board.width <= area.right,
      };
    })
    .toEqual({ top: true, bottom: true, left: true, right: true });
}

/** The hint must lie below the bar, above the board and inside the screen, its text all shown. */
async function expectHintAboveTheBoard(page: Page, text: string): Promise<void> {
  const hint = page.locator('game-screen .hint');
  await expect(hint).toHaveText(text);
  const viewport = page.viewportSize()!;
  const box = (await hint.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(42);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  expect(await hint.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  await expectBoardWithin(page, {
    top: box.y + box.height,
    bottom: viewport.height,
    left: 0,
    right: viewport.width,
  });
}

test.describe('the game screen at two device pixels per CSS pixel', () => {
  test.use({ deviceScaleFactor: 2 });

  test('shows its first picture at one pixel per CSS pixel, then at two', async ({
    page,
    server,
  }) => {
    // Read two frames after the board's canvas is first sized: the width the first frame showed.
    await page.addInitScript(() => {
      const width = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'width')!;
      Object.defineProperty(HTMLCanvasElement.prototype, 'width', {
        ...width,
        set(this: HTMLCanvasElement, value: number) {
          width.set!.call(this, value);
          if (!this.classList.contains('still') || window.firstBoardWidth !== undefined) return;
          window.firstBoardWidth = null;
          requestAnimationFrame(() =>
            requestAnimationFrame(() => (window.firstBoardWidth = this.width)),
          );
        },
      });
    });
    await page.goto(server.url);
    await Tilt.emulate(page);
    await startGame(page);
    const cssWidth = await page
      .locator('game-screen .layers')
      .evaluate((box) => box.getBoundingClientRect().width);
    // Whole device pixels at either ratio: the CSS size may differ from the first by a fraction.
    await expect
      .poll(() => page.evaluate(() => window.firstBoardWidth))
      .toBeCloseTo(cssWidth, -0.5);
    await expect
      .poll(() =>
        page
          .locator('game-screen canvas.still')
          .evaluate((canvas: HTMLCanvasElement) => canvas.width),
      )
      .toBeCloseTo(2 * cssWidth, -0.5);
  });
});

test.describe('the game screen around its board', () => {
  test.beforeEach(async ({ page, server }) => {
    await page.goto(server.url);
  });

  test('asks to turn an upright phone and plays on under the prompt', async ({ page }) => {
    await storeUserLevels(page, [openBoard]);
    const tilt = await Tilt.emulate(page);
    await tilt.turnScreen(0);
    await startGame(page);
    await expect(statusBar(page)).toHaveText('Bred slange · 00:00.0 · 0 fald');
    const prompt = page.locator('game-screen .turn-phone');
    await expect(prompt).toBeVisible();
    await expect(prompt).toHaveText('Drej telefonen');
    await expect(prompt.locator('svg')).toBeVisible();
    // The whole screen: neither the bar's buttons nor the board show through.
    expect(await prompt.boundingBox()).toEqual({ x: 0, y: 0, width: 412, height: 915 });
    for (const [x, y] of [
      [20, 20],
      [390, 20],
      [206, 457],
      [206, 900],
    ]) {
      expect(await partAt(page, x, y)).toBe('turn-phone');
    }

    await tilt.board(2, 1);
    await expect(statusBar(page)).toHaveText(/^Bred slange · 00:00\.[1-9] · 0 fald$/);
    await tilt.turnScreen(90);
    await expect(prompt).toBeHidden();
    expect(await partAt(page, 457, 230)).toBe('board');
    expect(await partAt(page, 20, 20)).toBe('bar');
    // The run went on while the prompt was up.
    await expect(statusBar(page)).toHaveText(/^Bred slange · 00:0\d\.\d · 0 fald$/);
    await expect(statusBar(page)).not.toHaveText(/00:00\.[0-4]/);
  });

  test('leaves the board a margin at 844×390, so its rounded corners show', async ({ page }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await Tilt.emulate(page);
    await startGame(page);
    await expectBoardWithin(page, { top: 42, bottom: 390 - 8, left: 8, right: 844 - 8 });
    // Only the margin is taken off: the board is as high as the rest allows.
    const board = (await page.locator('game-screen .layers').boundingBox())!;
    expect(board.height).toBeCloseTo(390 - 42 - 8, 0);
  });

  for (const viewport of [
    { width: 844, height: 390 },
    { width: 420, height: 320 },
  ]) {
    test(`offers the keys above the board, wrapped to the screen, at ${viewport.width}×${viewport.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await startGame(page);
      await expectHintAboveTheBoard(
        page,
        'Ingen bevægelsessensor: vip brættet med piletasterne eller W A S D',
      );
    });
  }
});

test.describe('the game screen on a touch screen with no motion sensor', () => {
  test.use({ hasTouch: true, viewport: { width: 844, height: 390 } });

  test('says that the device has no motion sensor, above the board', async ({ page, server }) => {
    await page.goto(server.url);
    await startGame(page);
    await expectHintAboveTheBoard(page, 'Enheden har ingen bevægelsessensor.');
  });
});
