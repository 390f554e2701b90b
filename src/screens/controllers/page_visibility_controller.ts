import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** What the host does when the page is hidden and when it shows again. */
export interface VisibilityHandlers {
  readonly hidden: () => void;
  readonly shown: () => void;
}

/**
 * Follows whether the page can be seen while the host is in the document: `hidden` when the page
 * is hidden or left (another app, a locked phone, the browser's page cache), `shown` when it
 * comes back. Each is called once per change, however many of the browser's events announce it.
 */
export class PageVisibilityController implements ReactiveController {
  private isHidden = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly handlers: VisibilityHandlers,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    document.addEventListener('visibilitychange', this.onChange);
    window.addEventListener('pagehide', this.onPageHide);
    window.addEventListener('pageshow', this.onChange);
    this.onChange();
  }

  hostDisconnected(): void {
    document.removeEventListener('visibilitychange', this.onChange);
    window.removeEventListener('pagehide', this.onPageHide);
    window.removeEventListener('pageshow', this.onChange);
    // Undoes a pause, so that the host, connected again, starts afresh.
    this.set(false);
  }

  private set(hidden: boolean): void {
    if (hidden === this.isHidden) return;
    this.isHidden = hidden;
    if (hidden) this.handlers.hidden();
    else this.handlers.shown();
  }

  private readonly onChange = (): void => this.set(document.visibilityState === 'hidden');

  // A page put into the page cache may still count as visible when it leaves.
  private readonly onPageHide = (): void => this.set(true);
}
