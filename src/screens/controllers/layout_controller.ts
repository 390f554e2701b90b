import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** The size that `LayoutController` reports, CSS pixels. */
export interface LayoutSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Follows the size of one element of the host (the host itself by default), the screen's
 * orientation and the device pixel ratio (another screen, the browser's zoom) while the host is in
 * the document, and calls `onChange` on each change. An element
 * rendered later is picked up after the update that renders it.
 */
export class LayoutController implements ReactiveController {
  private observer: ResizeObserver | undefined;
  private observed: Element | undefined;
  private resolution: MediaQueryList | undefined;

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
    this.watchPixelRatio();
  }

  hostUpdated(): void {
    this.observe();
  }

  hostDisconnected(): void {
    this.observer?.disconnect();
    this.observer = this.observed = undefined;
    screen.orientation?.removeEventListener('change', this.onOrientationChange);
    this.resolution?.removeEventListener('change', this.onPixelRatioChange);
    this.resolution = undefined;
  }

  private observe(): void {
    const element = this.target() ?? undefined;
    if (this.observer === undefined || element === this.observed) return;
    if (this.observed) this.observer.unobserve(this.observed);
    this.observed = element;
    if (element) this.observer.observe(element);
  }

  /** Listens for the ratio to change from its present value; there is no event for any change. */
  private watchPixelRatio(): void {
    this.resolution?.removeEventListener('change', this.onPixelRatioChange);
    this.resolution = matchMedia(`(resolution: ${devicePixelRatio}dppx)`);
    this.resolution.addEventListener('change', this.onPixelRatioChange);
  }

  private readonly onPixelRatioChange = (): void => {
    this.watchPixelRatio();
    this.reportSize();
  };

  // Turning a phone between its two landscapes keeps the size but not the layout's other needs.
  private readonly onOrientationChange = (): void => this.reportSize();

  private reportSize(): void {
    const element = this.observed;
    if (element) this.onChange({ width: element.clientWidth, height: element.clientHeight });
  }
}
