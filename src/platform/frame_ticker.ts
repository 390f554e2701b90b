/** Called once per display frame with the time since the ticker started, in whole microseconds. */
export type FrameCallback = (elapsedMicros: number) => void;

/** A callback once per display frame. */
export interface FrameTicker {
  /** Starts calling `callback`; the first frame after a start reports 0. Restarting resets it. */
  start(callback: FrameCallback): void;
  /** Stops the calls; no callback runs after `stop` returns. */
  stop(): void;
}

/** The browser's display frames through `requestAnimationFrame`. */
export class AnimationFrameTicker implements FrameTicker {
  private handle: number | undefined;
  private callback: FrameCallback | undefined;
  private originMs: number | undefined;
  private lastMicros = 0;

  constructor(private readonly target: AnimationFrameProvider = window) {}

  start(callback: FrameCallback): void {
    this.stop();
    this.callback = callback;
    this.originMs = undefined;
    this.lastMicros = 0;
    this.handle = this.target.requestAnimationFrame(this.onFrame);
  }

  stop(): void {
    if (this.handle !== undefined) this.target.cancelAnimationFrame(this.handle);
    this.handle = undefined;
    this.callback = undefined;
  }

  private readonly onFrame = (timestampMs: number): void => {
    const callback = this.callback;
    if (callback === undefined) return;
    this.handle = this.target.requestAnimationFrame(this.onFrame);
    // The first frame's own timestamp is the origin: a frame's timestamp may precede the
    // moment start() was called, which would give a negative first time.
    this.originMs ??= timestampMs;
    // Kept monotonic: the time since start never runs backwards, whatever the browser reports.
    this.lastMicros = Math.max(this.lastMicros, Math.round((timestampMs - this.originMs) * 1000));
    callback(this.lastMicros);
  };
}
