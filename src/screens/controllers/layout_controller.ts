import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** The size that `LayoutController` reports, CSS pixels. */
export interface LayoutSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Follows the size of one element of the host (the host itself by default) and the screen's
 * orientation while the host is in the document, and calls `onChange` on each change. An element
 * rendered later is picked up after the update that renders it.
 */
export class LayoutController implements ReactiveController {
  private observer: ResizeObserver | undefined;
  private observed: Element | undefined;

  constructor(
    host: ReactiveControllerHost & HTMLElement,
    private readonly onChange: (size: LayoutSize) => void,
    private readonly target: () => Element | null | undefined = () => host,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.observer = new ResizeObserver((entries) => {
      const { width, height } = entries[entries.length - 1].contentRect;
      this.onChange({ width, height });
    });
    this.observe();
    screen.orientation?.addEventListener('change', this.onOrientationChange);
  }

  hostUpdated(): void {
    this.observe();
  }

  hostDisconnected(): void {
    this.observer?.disconnect();
    this.observer = this.observed = undefined;
    screen.orientation?.removeEventListener('change', this.onOrientationChange);
  }

  private observe(): void {
    const element = this.target() ?? undefined;
    if (this.observer === undefined || element === this.observed) return;
    if (this.observed) this.observer.unobserve(this.observed);
    this.observed = element;
    if (element) this.observer.observe(element);
  }

  // Turning a phone between its two landscapes keeps the size but not the layout's other needs.
  private readonly onOrientationChange = (): void => {
    const element = this.observed;
    if (element) this.onChange({ width: element.clientWidth, height: element.clientHeight });
  };
}
