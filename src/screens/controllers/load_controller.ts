import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** Where a list screen's load stands: under way, its value, or the failure it ended in. */
export type LoadState<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'complete'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

/** What to show for each state of a load. */
export interface LoadViews<T, R> {
  readonly pending: () => R;
  readonly complete: (value: T) => R;
  readonly error: (error: unknown) => R;
}

/**
 * The load of what a screen lists: starts when the host first enters the page, runs again on
 * `run()`, and rebuilds the host at every change of state. Only the newest call's answer counts
 * (each call has an id; an answer that comes after a newer call, or after the host left the page,
 * is dropped), so overlapping refreshes end with the last one asked for. A load that the host's
 * leaving cut short runs again when it comes back.
 */
export class LoadController<T> implements ReactiveController {
  private current: LoadState<T> = { status: 'pending' };
  private call = 0;
  private connected = false;
  /** Whether the host must load when it next enters the page. */
  private due = true;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly load: () => Promise<T>,
  ) {
    host.addController(this);
  }

  get state(): LoadState<T> {
    return this.current;
  }

  /** The loaded value; undefined while pending or after a failure. */
  get value(): T | undefined {
    return this.current.status === 'complete' ? this.current.value : undefined;
  }

  hostConnected(): void {
    this.connected = true;
    if (this.due) void this.run();
  }

  hostDisconnected(): void {
    this.connected = false;
    this.call += 1;
    if (this.current.status === 'pending') this.due = true;
  }

  /** Loads anew; resolves when this call's answer is shown or dropped, never rejects. */
  async run(): Promise<void> {
    if (!this.connected) {
      this.due = true;
      return;
    }
    this.due = false;
    const call = ++this.call;
    this.show({ status: 'pending' });
    let next: LoadState<T>;
    try {
      next = { status: 'complete', value: await this.load() };
    } catch (error) {
      next = { status: 'error', error };
    }
    if (call === this.call) this.show(next);
  }

  render<R>(views: LoadViews<T, R>): R {
    const state = this.current;
    switch (state.status) {
      case 'pending':
        return views.pending();
      case 'complete':
        return views.complete(state.value);
      case 'error':
        return views.error(state.error);
    }
  }

  private show(state: LoadState<T>): void {
    this.current = state;
    this.host.requestUpdate();
  }
}
