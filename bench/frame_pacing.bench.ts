import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { chromiumPath } from '../test_support/chromium_path.ts';
import { Tilt } from '../test_support/emulated_tilt.ts';
import { startServer } from '../test_support/start_server.ts';
import { storeUserLevels } from '../test_support/user_levels_file.ts';

// The game played on a phone-sized page, 844 × 390 CSS pixels, with the CPU slowed down 4× as a
// mid-range phone: 20 s of scripted tilt play on "Klassikeren" at 3 device pixels per CSS pixel,
// and in the same run at 1 as the baseline. Prints the frame intervals, the share of missed
// vsyncs and the main thread's time per frame from a trace; then the canvas work with the ball at
// rest, and the time from "Start spil" to the first board frame, warm and cold.
const viewport = { width: 844, height: 390 };
const cpuSlowdown = 4;
const playSeconds = 20;
const restSeconds = 3;
const startRuns = 5;
const goals = { missedShare: 0.01, p99Ratio: 1.1, firstFrameWarmMs: 200 };

/** Board tilts in m/s², each held for `tiltStepMs`: the ball runs about its corridors. */
const tiltScript: readonly (readonly [number, number])[] = [
  [1.2, 0],
  [0, 1.2],
  [-1.2, 0.3],
  [0.3, -1.2],
  [1, 1],
  [-1, -0.6],
  [0.8, -0.8],
  [-0.8, 1],
];
const tiltStepMs = 600;

const klassikeren = builtInLevels.find((level) => level.name === 'Klassikeren')!;
// Stored under the first level's id, it takes that level's place: "Start spil" plays it at once.
const firstLevel = klassikeren.copyWith({ id: builtInLevels[0].id });

declare global {
  interface Window {
    /** Timestamps of the display frames, milliseconds, recorded by the init script. */
    frameTimes: number[];
    /** When the first board frame was on screen, and when "Start spil" was pressed. */
    firstBoardFrameAt: number | undefined;
    startPressedAt: number | undefined;
    /** Canvas 2D method calls since the counter was set up. */
    canvasCalls: number;
  }
}

/** Runs in the page before the app: frame times, the press of "Start spil", the first board. */
function instrument(): void {
  window.frameTimes = [];
  const record = (time: number) => {
    window.frameTimes.push(time);
    requestAnimationFrame(record);
  };
  // A frame requested this early, before the document exists, never comes.
  addEventListener('DOMContentLoaded', () => requestAnimationFrame(record));
  addEventListener(
    'click',
    (event) => {
      // The press lands inside the button's shadow tree; the path leads out to the button.
      const start = event
        .composedPath()
        .some((node) => node instanceof Element && node.textContent?.trim() === 'Start spil');
      if (start) {
        window.startPressedAt = event.timeStamp;
        window.firstBoardFrameAt = undefined;
      }
    },
    { capture: true },
  );
  // The board begins with its rounded rectangle; the frame after that call shows it.
  const roundRect = CanvasRenderingContext2D.prototype.roundRect;
  CanvasRenderingContext2D.prototype.roundRect = function (
    this: CanvasRenderingContext2D,
    ...args: Parameters<typeof roundRect>
  ) {
    if (window.startPressedAt !== undefined && window.firstBoardFrameAt === undefined) {
      window.firstBoardFrameAt = Number.NaN;
      requestAnimationFrame(() => setTimeout(() => (window.firstBoardFrameAt = performance.now())));
    }
    return roundRect.apply(this, args);
  };
}

/** Counts every Canvas 2D method call from now on, in `window.canvasCalls`. */
function countCanvasCalls(): void {
  window.canvasCalls = 0;
  const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(proto)) {
    const descriptor = Object.getOwnPropertyDescriptor(proto, name);
    const method = descriptor?.value;
    if (typeof method !== 'function' || name === 'constructor') continue;
    proto[name] = function (this: unknown, ...args: unknown[]) {
      window.canvasCalls += 1;
      return (method as (...a: unknown[]) => unknown).apply(this, args);
    };
  }
}

async function newPhone(browser: Browser, pixelRatio: number): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: pixelRatio,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // tsx keeps function names by wrapping named functions in `__name(...)`, which the page lacks;
  // without this stand-in the page's copies of these functions throw at their first line.
  await context.addInitScript({ content: `var __name = (f) => f; (${instrument.toString()})();` });
  return context;
}

/** Slows the page's CPU as a mid-range phone's, and emulates its accelerometer. */
async function throttle(page: Page): Promise<Tilt> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return Tilt.emulate(page, cdp);
}

interface Pacing {
  readonly frames: number;
  readonly medianMs: number;
  readonly p99Ms: number;
  readonly missedShare: number;
  readonly mainThreadMsPerFrame: number;
  readonly falls: number;
  readonly restCanvasCalls: number;
  readonly restFrames: number;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/** The page's main-thread task time in the trace, from its renderer's main thread. */
function mainThreadMs(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString()) as {
    traceEvents: {
      ph: string;
      name: string;
      pid: number;
      tid: number;
      dur?: number;
      args?: { name?: string };
    }[];
  };
  const mainThreads = new Set(
    traceEvents
      .filter(
        (event) =>
          event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  // The busiest renderer is the game's page.
  const busy = new Map<string, number>();
  for (const event of traceEvents) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.ph !== 'X' || event.name !== 'RunTask' || !mainThreads.has(thread)) continue;
    busy.set(thread, (busy.get(thread) ?? 0) + (event.dur ?? 0));
  }
  return Math.max(0, ...busy.values()) / 1000;
}

async function play(
  browser: Browser,
  url: string,
  pixelRatio: number,
  seconds = playSeconds,
): Promise<Pacing> {
  const context = await newPhone(browser, pixelRatio);
  const page = await context.newPage();
  await page.goto(url);
  await storeUserLevels(page, [firstLevel]);
  await page.reload();
  const phone = await throttle(page);
  await page.getByRole('button', { name: 'Start spil' }).click();
  const status = page.locator('game-screen .status');
  await status.filter({ hasText: /^Klassikeren · / }).waitFor();
  await page.waitForTimeout(500);

  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  const firstFrame = await page.evaluate(() => window.frameTimes.length);
  let falls = 0;
  const started = Date.now();
  for (let step = 0; Date.now() - started < seconds * 1000; step += 1) {
    const [x, y] = tiltScript[step % tiltScript.length];
    await phone.board(x, y);
    await page.waitForTimeout(tiltStepMs);
    // A fall or a finish ends the run: play on from the start, as a player would.
    const again = page.locator('md-dialog[open]').getByRole('button', { name: 'Forfra' });
    if (await again.isVisible()) {
      falls += 1;
      await again.click();
    }
  }
  const times = await page.evaluate((from) => window.frameTimes.slice(from), firstFrame);
  const trace = await browser.stopTracing();

  // At rest: calibrating stops the ball where it is; from then on nothing on the board changes.
  await phone.board(0, 0);
  await page.locator('game-screen').getByRole('button', { name: 'Kalibrér' }).click();
  await page.waitForTimeout(300);
  await page.evaluate(countCanvasCalls);
  const restFrom = await page.evaluate(() => window.frameTimes.length);
  await page.waitForTimeout(restSeconds * 1000);
  const rest = await page.evaluate(
    (from) => ({ calls: window.canvasCalls, frames: window.frameTimes.length - from }),
    restFrom,
  );
  await context.close();

  const intervals = times.slice(1).map((time, index) => time - times[index]);
  const vsync = percentile(intervals, 0.1);
  const missed = intervals.reduce(
    (sum, interval) => sum + Math.max(0, Math.round(interval / vsync) - 1),
    0,
  );
  return {
    frames: intervals.length,
    medianMs: percentile(intervals, 0.5),
    p99Ms: percentile(intervals, 0.99),
    missedShare: missed / (missed + intervals.length),
    mainThreadMsPerFrame: mainThreadMs(trace) / intervals.length,
    falls,
    restCanvasCalls: rest.calls,
    restFrames: rest.frames,
  };
}

/** "Start spil" to the first board frame, ms; cold from an empty cache, warm after a visit. */
async function startToFirstFrame(
  browser: Browser,
  url: string,
): Promise<{ cold: number[]; warm: number[] }> {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let run = 0; run < startRuns; run += 1) {
    const context = await newPhone(browser, 3);
    const page = await context.newPage();
    await throttle(page);
    const once = async () => {
      await page.getByRole('button', { name: 'Start spil' }).click();
      await page.waitForFunction(() => Number.isFinite(window.firstBoardFrameAt), undefined, {
        timeout: 20_000,
      });
      return page.evaluate(() => window.firstBoardFrameAt! - window.startPressedAt!);
    };
    // Cold: the press as soon as the menu shows, nothing in the cache.
    await page.goto(url);
    cold.push(await once());
    // Warm: the app loaded before from the cache, the menu idle for a moment before the press.
    await page.reload();
    await page.getByRole('button', { name: 'Start spil' }).waitFor();
    await page.waitForTimeout(1500);
    warm.push(await once());
    await context.close();
  }
  return { cold, warm };
}

const appDirectory = join(tmpdir(), 'trimbula-frame-pacing-bench-dist');
await build({ logLevel: 'warn', build: { outDir: appDirectory, emptyOutDir: true } });
const { child, url } = await startServer({ TRIMBULA_APP_DIR: appDirectory });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  // A short first game warms up the browser, the server and the disk cache for both runs.
  await play(browser, url, 1, 3);
  const baseline = await play(browser, url, 1);
  const phone = await play(browser, url, 3);
  const line = (name: string, run: Pacing) =>
    console.log(
      `  ${name}: ${run.frames} frames, interval median ${run.medianMs.toFixed(1)} ms, ` +
        `p99 ${run.p99Ms.toFixed(1)} ms, missed vsyncs ${(100 * run.missedShare).toFixed(2)} %, ` +
        `main thread ${run.mainThreadMsPerFrame.toFixed(2)} ms per frame (${run.falls} falls)`,
    );
  console.log(
    `Klassikeren at ${viewport.width} × ${viewport.height}, CPU throttled ${cpuSlowdown}×, ` +
      `${playSeconds} s of tilt play`,
  );
  line('pixel ratio 1 (baseline)', baseline);
  line('pixel ratio 3', phone);
  const p99Ratio = phone.p99Ms / baseline.p99Ms;
  console.log(
    `  p99 ratio 3 ÷ 1: ${p99Ratio.toFixed(2)} (goal ≤ ${goals.p99Ratio}); missed vsyncs at 3: ` +
      `${(100 * phone.missedShare).toFixed(2)} % (goal ≤ ${100 * goals.missedShare} %)`,
  );
  console.log(
    `  ball at rest, ${restSeconds} s: ${phone.restCanvasCalls} canvas calls in ${phone.restFrames} frames ` +
      `at pixel ratio 3, ${baseline.restCanvasCalls} at 1 (goal 0)`,
  );
  const start = await startToFirstFrame(browser, url);
  const median = (values: number[]) => percentile(values, 0.5);
  console.log(
    `  "Start spil" → first board frame at pixel ratio 3, median of ${startRuns}: ` +
      `warm ${median(start.warm).toFixed(0)} ms (goal < ${goals.firstFrameWarmMs} ms), ` +
      `cold ${median(start.cold).toFixed(0)} ms`,
  );
  const met =
    phone.missedShare <= goals.missedShare &&
    p99Ratio <= goals.p99Ratio &&
    phone.restCanvasCalls === 0 &&
    median(start.warm) < goals.firstFrameWarmMs;
  console.log(`  goals ${met ? 'met' : 'missed'}`);
} finally {
  await browser.close();
  child.kill('SIGTERM');
}
