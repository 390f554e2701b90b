/** A hold that keeps the screen on; the platform may end it by itself, as when the page hides. */
export interface ScreenWakeHold {
  release(): Promise<void>;
  /** Calls `listener` once when the hold ends, by {@link release} or by the platform. */
  onEnd(listener: () => void): void;
}

/** Keeping the screen from dimming and locking while the player plays without touching it. */
export interface ScreenWakeLock {
  /** Whether the platform can keep the screen on at all. */
  readonly supported: boolean;
  /**
   * Asks to keep the screen on. Rejects where the platform refuses: a hidden page, a page not
   * allowed to, or (Safari) one that asks outside a gesture after it was hidden.
   */
  acquire(): Promise<ScreenWakeHold>;
}

/** The Screen Wake Lock API's form: `navigator.wakeLock.request('screen')`. */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  constructor(private readonly target: Navigator = navigator) {}

  get supported(): boolean {
    // Missing outside secure pages and in older browsers, though the types say it is always there.
    return (this.target.wakeLock as WakeLock | undefined) !== undefined;
  }

  async acquire(): Promise<ScreenWakeHold> {
    const sentinel = await this.target.wakeLock.request('screen');
    return {
      release: () => sentinel.release(),
      onEnd: (listener) => sentinel.addEventListener('release', listener, { once: true }),
    };
  }
}
