/** The app's requests to the system around it: orientation, full screen, closing. */
export interface SystemChrome {
  /** Asks for landscape (either way round) and no portrait; a refusal is ignored. */
  requestLandscape(): void;
  /**
   * Asks for `element` (the document's root by default) in full screen with the navigation UI
   * hidden; a refusal is ignored. Resolves once the change has happened or was refused, at once
   * when nothing was asked; never rejects.
   */
  requestImmersive(element?: Element): Promise<void>;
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

  async requestImmersive(element: Element = this.target.document.documentElement): Promise<void> {
    if (this.target.document.fullscreenElement || !element.requestFullscreen) return;
    // Without a gesture the browser refuses, and says so in the console; spare it the attempt.
    if (this.target.navigator.userActivation?.isActive === false) return;
    try {
      await element.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      return;
    }
    this.requestLandscape();
  }

  closeApp(): boolean {
    this.target.close();
    return this.target.closed;
  }
}
