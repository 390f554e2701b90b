import type { Page } from '@playwright/test';
import { fingerTilt } from '../src/game/tilt_mapping.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { Offset, Rect } from '../src/models/geometry.ts';
import { finishLevel } from '../test_support/finished_run.ts';
import { dialog, statusBar } from '../test_support/page_locators.ts';
import { expect, test } from '../test_support/server_fixture.ts';

// A touch screen with no motion sensor: a finger held on the board steers. The first built-in
// level is played to its goal by the steered run of `test_support/finished_run.ts`, the finger
// placed through the DevTools protocol's touch events one frame at a time under Playwright's
// clock: each frame comes only once the page has seen the finger's new place, so a busy machine
// cannot make a frame take a late one. The places are whole CSS pixels, which touch events carry
// exactly, so the page's tilts are the very tilts the steering worked out.

declare global {
  interface Window {
    /** Where the page last saw the finger, CSS pixels. */
    fingerSeen?: [number, number];
  }
}

test.use({ hasTouch: true, viewport: { width: 844, height: 390 } });

const firstLevel = builtInLevels[0]!;
const browserFrameMicros = 16_000;
const hint = (page: Page) => page.locator('game-screen .hint');

/** The board's box on the page, once two looks a moment apart agree. */
async function settledBoard(page: Page): Promise<Rect> {
  const look = () =>
    page.locator('game-screen .layers').evaluate((element) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    });
  let before = await look();
  for (;;) {
    await page.waitForTimeout(200);
    const now = await look();
    if (JSON.stringify(now) === JSON.stringify(before)) {
      return new Rect(now.left, now.top, now.right, now.bottom);
    }
    before = now;
  }
}

/** The finger's place for a wanted tilt: inside the board, on whole pixels. */
function fingerFor(wanted: Offset, board: Rect): Offset {
  const axis = (tilt: number, low: number, high: number) => {
    const half = (high - low) / 2;
    return Math.round(low + half + (tilt / 7) * half);
  };
  return new Offset(
    axis(wanted.x, board.left, board.right),
    axis(wanted.y, board.top, board.bottom),
  );
}

test('a finger held on the board steers the ball through the first level to its goal', async ({
  page,
  freshServer: server,
}) => {
  test.setTimeout(180_000);
  await page.clock.install();
  await page.goto(server.url);
  await page.evaluate(() => {
    const see = (event: PointerEvent) => (window.fingerSeen = [event.clientX, event.clientY]);
    window.addEventListener('pointerdown', see, { capture: true });
    window.addEventListener('pointermove', see, { capture: true });
  });
  await page.getByRole('button', { name: 'Start spil' }).click();
  await expect(hint(page)).toHaveText('Hold en finger på brættet for at vippe det.');
  await expect(statusBar(page)).toHaveText('Bred slange · 00:00.0 · 0 fald');
  const board = await settledBoard(page);

  // The steered run, each wanted tilt turned into a finger's place and back into the tilt the
  // game takes from it. Its first frame only records its time; in the page the frames have been
  // running since the screen opened, so each place moves the ball.
  const fingers: Offset[] = [];
  finishLevel(firstLevel, {
    frameMicros: browserFrameMicros,
    // Brisker than the steering's usual pace, so the test needs fewer frames.
    pace: 1.6,
    tiltAs: (wanted) => {
      const finger = fingerFor(wanted, board);
      fingers.push(finger);
      return fingerTilt(finger, board);
    },
  });
  const places = fingers.slice(1);

  const cdp = await page.context().newCDPSession(page);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  // Stopping the clock runs the frame due at that moment, off the 16 ms grid: one frame more lays
  // the next on it, so the first steered frame lasts 16 ms as the steering's did.
  await page.clock.runFor(browserFrameMicros / 1000);
  // Frames in which the finger stays where it was run together.
  for (let index = 0; index < places.length;) {
    const { x, y } = places[index]!;
    let frames = 1;
    while (places[index + frames]?.x === x && places[index + frames]?.y === y) frames += 1;
    await cdp.send('Input.dispatchTouchEvent', {
      type: index === 0 ? 'touchStart' : 'touchMove',
      touchPoints: [{ x, y }],
    });
    // The browser may hold a move back until its next frame: wait for the page to see it.
    await page.evaluate(
      ([x, y]) =>
        new Promise<void>((resolve) => {
          const seen = () => window.fingerSeen?.[0] === x && window.fingerSeen[1] === y;
          if (seen()) return resolve();
          const check = () => {
            if (!seen()) return;
            window.removeEventListener('pointermove', check);
            resolve();
          };
          window.addEventListener('pointermove', check);
        }),
      [x, y] as const,
    );
    await page.clock.runFor((frames * browserFrameMicros) / 1000);
    index += frames;
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.clock.resume();
  await expect(dialog(page)).toContainText('Banen gennemført!');
  await expect(dialog(page)).toContainText('Fald: 0 · Forsøg: 1');
  // Recorded as sensor play is: the server re-ran the replay the game sent to the same finish.
  const answer = await page.request.get(
    `${server.url}vorrik-api/leaderboard.php?scope=level&levelId=${firstLevel.id}`,
  );
  expect((await answer.json()).entries).toEqual([
    expect.objectContaining({ rank: 1, verified: true }),
  ]);
});

test('a refused motion sensor says where to allow it, and a finger steers meanwhile', async ({
  page,
  server,
}) => {
  // The question iOS and newer Chromium ask, answered no.
  await page.addInitScript(() =>
    Object.assign(DeviceMotionEvent, { requestPermission: async () => 'denied' }),
  );
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Start spil' }).click();
  await expect(hint(page)).toHaveText(
    'Adgang til bevægelsessensoren er afvist. Tillad den i browserens indstillinger for siden, eller styr med en finger.',
  );
  // A finger held at the board's right edge rolls the ball right along the bottom lane into hole 1.
  const box = (await page.locator('game-screen .layers').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: box.x + box.width - 2, y: box.y + box.height / 2 }],
  });
  await expect(dialog(page)).toContainText('Kuglen faldt i hul 1');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
});

test('a motion sensor blocked in the site settings says where to allow it', async ({
  page,
  server,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await page.goto(server.url);
  // A sensor there, but blocked for this site in this browser context.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    permission: { name: 'accelerometer' },
    setting: 'denied',
    origin: new URL(server.url).origin,
    browserContextId: targetInfo.browserContextId,
  });
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'accelerometer' });
  await page.getByRole('button', { name: 'Start spil' }).click();
  await expect(hint(page)).toHaveText(
    'Adgang til bevægelsessensoren er afvist. Tillad den i browserens indstillinger for siden, eller styr med en finger.',
  );
});
