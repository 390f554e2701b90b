interface GuardState {
  readonly vorrikGuard: true;
}

function isGuard(state: unknown): state is GuardState {
  return typeof state === 'object' && state !== null && 'vorrikGuard' in state;
}

/**
 * Maps the platform's back action (Android's back gesture, the browser's back button) to the app.
 * While the app has anything to close (`layers()` above zero) one extra history entry, the guard,
 * sits on top; going back from it calls `onBack`, which closes the top layer, and the guard is put
 * back while layers remain. With nothing to close the guard is removed, so back leaves the app as
 * the platform does. Call `sync` after every change of the layers.
 */
export class HistoryGuard {
  private armed: boolean;
  // A back of our own is on its way; its popstate is not the player's.
  private unwinding = false;

  constructor(
    private readonly layers: () => number,
    private readonly onBack: () => void,
    private readonly target: Window = window,
  ) {
    this.armed = isGuard(target.history.state);
    target.addEventListener('popstate', this.onPopState);
  }

  sync(): void {
    if (this.unwinding) return;
    const wanted = this.layers() > 0;
    if (wanted && !this.armed) {
      this.target.history.pushState({ vorrikGuard: true } satisfies GuardState, '');
      this.armed = true;
    } else if (!wanted && this.armed) {
      this.armed = false;
      this.unwinding = true;
      this.target.history.back();
    }
  }

  dispose(): void {
    this.target.removeEventListener('popstate', this.onPopState);
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    this.armed = isGuard(event.state);
    if (this.unwinding) {
      this.unwinding = false;
    } else if (!this.armed && this.layers() > 0) {
      this.onBack();
    }
    this.sync();
  };
}
