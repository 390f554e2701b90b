import type { Page } from '@playwright/test';
import type { Offset } from '../src/models/geometry.ts';

/** The time from one of the page's frames to the next, as its frame ticker is told it, µs. */
export const steeredFrameMicros = 16_000;

interface Tilt {
  readonly x: number;
  readonly y: number;
}

interface FrameDriver {
  /** Queues one tilt for each of the next frames. */
  steer(tilts: readonly Tilt[]): void;
}

declare global {
  interface Window {
    frameDriver: FrameDriver;
  }
}

/**
 * Runs in the page before its own scripts and takes over its animation frames. A frame hands
 * every callback waiting for it a time `frameMs` after the last frame's, after it has handed the
 * page the frame's queued tilt, if any, as a motion reading. While tilts are queued
 * the frames run back to back, one task each, faster than the display's; otherwise one comes
 * with each of the browser's own. Self-contained: it is sent to the page as text.
 */
function driveFrames(frameMs: number): void {
  const browserFrame = window.requestAnimationFrame.bind(window);
  const nextTask = new MessageChannel();
  const queue: Tilt[] = [];
  let waiting = new Map<number, FrameRequestCallback>();
  let lastHandle = 0;
  let time = performance.now();
  let browserFrameAsked = false;
  let taskAsked = false;
  // The screen in its natural orientation takes a reading (x, y) as the tilt (−x, y).
  const hold = ({ x, y }: Tilt) =>
    window.dispatchEvent(
      new DeviceMotionEvent('devicemotion', {
        accelerationIncludingGravity: { x: -x, y, z: 9.81 },
      }),
    );
  const runFrame = () => {
    time += frameMs;
    const tilt = queue.shift();
    if (tilt) hold(tilt);
    const due = waiting;
    waiting = new Map();
    for (const callback of due.values()) callback(time);
  };
  const schedule = () => {
    if (queue.length > 0) {
      if (taskAsked) return;
      taskAsked = true;
      nextTask.port2.postMessage(undefined);
    } else if (waiting.size > 0 && !browserFrameAsked) {
      browserFrameAsked = true;
      browserFrame(() => {
        browserFrameAsked = false;
        // While tilts are queued, the back-to-back frames run instead.
        if (queue.length === 0) runFrame();
        schedule();
      });
    }
  };
  nextTask.port1.onmessage = () => {
    taskAsked = false;
    runFrame();
    schedule();
  };
  window.requestAnimationFrame = (callback) => {
    lastHandle += 1;
    waiting.set(lastHandle, callback);
    schedule();
    return lastHandle;
  };
  window.cancelAnimationFrame = (handle) => {
    waiting.delete(handle);
  };
  window.frameDriver = {
    steer(tilts) {
      queue.push(...tilts);
      schedule();
    },
  };
}

/**
 * The page's display frames driven by number from the test: each frame comes 16 ms after the one
 * before as far as the app can tell, whenever it really runs, and a steered frame takes its own
 * tilt before the game steps. A busy machine can delay the frames, never move a reading to
 * another frame or stretch one, so the ball runs exactly the steered run.
 */
export class SteeredFrames {
  private constructor(private readonly page: Page) {}

  /** Drives the frames of every document `page` loads from now on; call before `goto`. */
  static async install(page: Page): Promise<SteeredFrames> {
    await page.addInitScript(driveFrames, steeredFrameMicros / 1000);
    return new SteeredFrames(page);
  }

  /** Gives the next frames one tilt each, in board axes, then holds the board level. */
  async steer(tilts: readonly Offset[]): Promise<void> {
    const plain = [...tilts.map(({ x, y }) => ({ x, y })), { x: 0, y: 0 }];
    await this.page.evaluate((tilts) => window.frameDriver.steer(tilts), plain);
  }
}
