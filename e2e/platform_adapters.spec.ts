/*
 * Runs the app's adapters for motion, animation frames and sound in a real browser page, apart
 * from the game. Each test opens the app's address, loads one bundled module into the page and
 * uses it through a global on `window`. Because the adapters live in the page, anything a later
 * step needs, such as collected readings or the unsubscribe function, is kept on `window`, and
 * only plain results come back to the test.
 */
import { loadPageModule } from '../test_support/page_module.ts';
import { expect, test } from '../test_support/server_fixture.ts';

// These tests inject bundled modules as inline scripts, which the app's content security policy
// forbids; the game's own tests run under the policy.
test.use({ bypassCSP: true });

/**
 * Each key has to equal the global name passed to loadPageModule, since the casts of `window`
 * below aren't checked at run time. The imports are types alone and load nothing into the test.
 */
type Modules = {
  accelerometer: typeof import('../src/platform/accelerometer.ts');
  ticker: typeof import('../src/platform/frame_ticker.ts');
  audio: typeof import('../src/platform/audio_player.ts');
};
type Readings = { x: number; y: number; z: number }[];
type Page = import('@playwright/test').Page;

/** Subscribes a BrowserAccelerometer in the page; its readings collect in `window.readings`. */
async function subscribeAccelerometer(page: Page): Promise<void> {
  await loadPageModule(page, 'src/platform/accelerometer.ts', 'accelerometer');
  await page.evaluate(() => {
    const scope = window as unknown as Modules & { readings: Readings; sensor: unknown };
    const sensor = new scope.accelerometer.BrowserAccelerometer();
    // Set before subscribing, so the callback finds an array even if a reading arrives at once.
    scope.readings = [];
    scope.sensor = sensor;
    // Kept on `window` because a function can't be returned from the page; the test calls it in a
    // later evaluate.
    (scope as unknown as { unsubscribe: () => void }).unsubscribe = sensor.subscribe((reading) =>
      scope.readings.push(reading),
    );
  });
}

/**
 * Returns a copy of the readings so far, so a test waiting for a new one has to ask again.
 */
const readings = (page: Page) =>
  page.evaluate(() => (window as unknown as { readings: Readings }).readings);

test.describe('accelerometer', () => {
  test('delivers the Generic Sensor readings of an emulated accelerometer', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    const cdp = await page.context().newCDPSession(page);
    // The emulated sensor is in place before the adapter subscribes, so it finds a sensor from the
    // start and needs no fallback.
    await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'accelerometer' });
    await cdp.send('Emulation.setSensorOverrideReadings', {
      type: 'accelerometer',
      reading: { xyz: { x: 1.5, y: -2.3, z: 9.5 } },
    });
    await subscribeAccelerometer(page);
    // Chromium rounds sensor readings to 0.1 m/s², so compare to that precision.
    await expect
      .poll(async () => (await readings(page)).at(-1))
      .toEqual({
        x: expect.closeTo(1.5, 1),
        y: expect.closeTo(-2.3, 1),
        z: expect.closeTo(9.5, 1),
      });
    const hasReading = await page.evaluate(
      () => (window as unknown as { sensor: { hasReading: boolean } }).sensor.hasReading,
    );
    expect(hasReading).toBe(true);
  });

  test('falls back to devicemotion without a sensor, and stops after unsubscribing', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await subscribeAccelerometer(page);
    const motion = (x: number) =>
      page.evaluate((x) => {
        window.dispatchEvent(
          new DeviceMotionEvent('devicemotion', {
            accelerationIncludingGravity: { x, y: -3, z: 9.75 },
          }),
        );
      }, x);
    // The missing sensor reports its error asynchronously; motion events count before and after.
    await motion(2);
    await expect.poll(() => readings(page)).toEqual([{ x: 2, y: -3, z: 9.75 }]);
    await page.evaluate(() => (window as unknown as { unsubscribe: () => void }).unsubscribe());
    // Dispatching runs the listeners before it returns, so the list can be checked straight away.
    // A listener left behind would add a second reading with x = 4.
    await motion(4);
    expect(await readings(page)).toEqual([{ x: 2, y: -3, z: 9.75 }]);
  });
});

test('the frame ticker reports whole, rising microseconds from 0 and nothing after stop', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await loadPageModule(page, 'src/platform/frame_ticker.ts', 'ticker');
  const { frames, afterStop } = await page.evaluate(async () => {
    const { ticker } = window as unknown as Modules;
    const frameTicker = new ticker.AnimationFrameTicker();
    const frames: number[] = [];
    await new Promise<void>((resolve) => {
      frameTicker.start((elapsed) => {
        frames.push(elapsed);
        // Stops from inside the ticker's own callback, where a next frame could already have been
        // requested.
        if (frames.length === 5) {
          frameTicker.stop();
          resolve();
        }
      });
    });
    const seen = frames.length;
    // Leaves time for several frames, about six at 60 per second, so a callback that survived the
    // stop would show up in the difference.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { frames, afterStop: frames.length - seen };
  });
  expect(frames[0]).toBe(0);
  for (let index = 1; index < frames.length; index += 1) {
    expect(Number.isInteger(frames[index])).toBe(true);
    expect(frames[index]).toBeGreaterThan(frames[index - 1]!);
  }
  expect(afterStop).toBe(0);
});

test('the Web Audio player decodes every shipped sound and plays, loops and stops', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await loadPageModule(page, 'src/platform/audio_player.ts', 'audio');
  const outcome = await page.evaluate(async () => {
    const { audio } = window as unknown as Modules;
    const assets = ['sounds/ruller.wav', 'sounds/hole_plump.wav', 'sounds/fanfare.mp3'];
    const player = new audio.WebAudioPlayer();
    // Waits for all three and keeps each outcome, where Promise.all would reject at the first
    // failure and hide the others.
    const loaded = await Promise.allSettled(assets.map((asset) => player.load(asset)));
    await player.setLoop(true);
    // A stop while the start is still pending, then a start that goes through.
    const first = player.play('sounds/ruller.wav', 0.5);
    await player.stop();
    await first;
    await player.play('sounds/ruller.wav');
    await player.setVolume(0.8);
    await player.stop();
    await player.release();
    // Playing has to be possible after a release too; a rejection here would fail the whole
    // evaluate.
    await player.play('sounds/fanfare.mp3');
    // Turns the expected rejection into a word, so it can be compared and doesn't end the test.
    const missing = await player.load('sounds/none.wav').then(
      () => 'loaded',
      () => 'failed',
    );
    return { loaded: loaded.map((result) => result.status), missing };
  });
  expect(outcome).toEqual({ loaded: ['fulfilled', 'fulfilled', 'fulfilled'], missing: 'failed' });
});
