import { describe, expect, it } from 'vitest';
import { HistoryGuard } from './history_guard.ts';

/**
 * A session history as a browser keeps it: pushState cuts the forward entries and adds one;
 * back() moves one entry back later, in a task of its own, and then fires popstate.
 */
class FakeWindow {
  private listener: ((event: { state: unknown }) => void) | undefined;

  constructor(
    public entries: unknown[] = [null],
    public index = entries.length - 1,
  ) {
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
  }

  readonly history = {
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
    },
    back: () => {
      setTimeout(() => this.goBack(), 0);
    },
    state: undefined as unknown,
  };

  addEventListener(_type: string, listener: (event: { state: unknown }) => void): void {
    this.listener = listener;
  }

  removeEventListener(): void {
    this.listener = undefined;
  }

  /** One step back, by the player or by a scripted back arriving. */
  goBack(): void {
    if (this.index === 0) return;
    this.index -= 1;
    this.listener?.({ state: this.entries[this.index] });
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** A guard over `window` whose layers close one per back action, as the app's do. */
function setUp(window = new FakeWindow()) {
  let layers = 0;
  const closedOnBack: number[] = [];
  const guard = new HistoryGuard(
    () => layers,
    () => {
      closedOnBack.push(layers);
      layers -= 1;
      guard.sync();
    },
    window as unknown as Window,
  );
  guard.sync();
  return {
    window,
    closedOnBack,
    layers: () => layers,
    open: () => {
      layers += 1;
      guard.sync();
    },
    closeInApp: () => {
      layers -= 1;
      guard.sync();
    },
  };
}

describe('HistoryGuard', () => {
  it('keeps one entry on top while layers are open and removes it when they close', async () => {
    const { window, open, closeInApp } = setUp();
    open();
    open();
    expect(window.entries).toHaveLength(2);
    closeInApp();
    expect(window.index).toBe(1);
    closeInApp();
    await settle();
    expect(window.index).toBe(0);
  });

  it('closes one layer per back action and keeps the guard while layers remain', () => {
    const { window, open, closedOnBack, layers } = setUp();
    open();
    open();
    window.goBack();
    expect(closedOnBack).toEqual([2]);
    expect(window.index).toBe(1);
    window.goBack();
    expect(closedOnBack).toEqual([2, 1]);
    expect(layers()).toBe(0);
    expect(window.index).toBe(0);
    // With nothing open, back belongs to the platform again.
    window.goBack();
    expect(closedOnBack).toEqual([2, 1]);
  });

  it('stays in step when a layer opens while the back of the last close is on its way', async () => {
    const { window, open, closeInApp, closedOnBack, layers } = setUp();
    open();
    closeInApp();
    open();
    await settle();
    expect(window.history.state).not.toBeNull();
    window.goBack();
    expect(closedOnBack).toEqual([1]);
    expect(layers()).toBe(0);
    await settle();
    expect(window.index).toBe(0);
  });

  it('removes a guard left from before a reload when nothing is open', async () => {
    const { window } = setUp(new FakeWindow([null, { vorrikGuard: true }]));
    await settle();
    expect(window.index).toBe(0);
  });
});
