import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** What the host does when the screen is turned upright and when it is turned back. */
export interface UprightHandlers {
  readonly upright: () => void;
  readonly turnedBack: () => void;
}

// Narrower than high: a landscape board shows as a thin strip.
const landscapeQuery = '(min-aspect-ratio: 1/1)';

/**
 * Follows whether the screen stands upright (narrower than it is high) while the host is in the
 * document: `upright` when it turns so, `turnedBack` when it is wide again, each once per change.
 * A host connected while upright hears `upright` at once.
 */
export class UprightScreenController implements ReactiveController {
  private query: MediaQueryList | undefined;
  private isUpright = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly handlers: UprightHandlers,
  ) {
    host.addController(this);
  }

  /** Whether the screen stands upright now. */
  get upright(): boolean {
    return this.isUpright;
  }

  hostConnected(): void {
    this.query = matchMedia(landscapeQuery);
    this.query.addEventListener('change', this.onChange);
    this.onChange();
  }

  hostDisconnected(): void {
    this.query?.removeEventListener('change', this.onChange);
    this.query = undefined;
    // Undoes a pause, so that the host, connected again, starts afresh.
    this.set(false);
  }

  private set(upright: boolean): void {
    if (upright === this.isUpright) return;
    this.isUpright = upright;
    if (upright) this.handlers.upright();
    else this.handlers.turnedBack();
  }

  private readonly onChange = (): void => this.set(!(this.query?.matches ?? true));
}
