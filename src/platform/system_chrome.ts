/** The app's requests to the system around it: orientation, full screen, closing. */
export interface SystemChrome {
  /** Asks for landscape (either way round) and no portrait; a refusal is ignored. */
  requestLandscape(): void;
  /** Asks for full screen with the navigation UI hidden; a refusal is ignored. */
  requestImmersive(): void;
  /** Asks to close the app; tells whether the platform took the request. */
  closeApp(): boolean;
}

// The Screen Orientation API's lock() is missing from TypeScript's DOM types.
interface LockableOrientation {
  lock?(orientation: 'landscape'): Promise<void>;
}

/**
 * The browser's forms of the requests: the Screen Orientation lock, the Fullscreen API, and
 * `window.close()`, which a browser honours only for an installed app's window or a window a
 * script opened.
 */
export class BrowserSystemChrome implements SystemChrome {
  constructor(private readonly target: Window = window) {}

  requestLandscape(): void {
    const orientation = this.target.screen.orientation as unknown as
      LockableOrientation | undefined;
    // Browsers lock only in full screen or an installed app, and reject the promise elsewhere.
    orientation?.lock?.('landscape').catch(() => {});
  }

  requestImmersive(): void {
    const root = this.target.document.documentElement;
    if (this.target.document.fullscreenElement || !root.requestFullscreen) return;
    // Without a gesture the browser refuses, and says so in the console; spare it the attempt.
    if (this.target.navigator.userActivation?.isActive === false) return;
    root
      .requestFullscreen({ navigationUI: 'hide' })
      .then(() => this.requestLandscape())
      .catch(() => {});
  }

  closeApp(): boolean {
    this.target.close();
    return this.target.closed;
  }
}
