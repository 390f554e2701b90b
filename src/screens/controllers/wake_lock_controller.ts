import type { ReactiveController, ReactiveControllerHost } from 'lit';
import {
  BrowserScreenWakeLock,
  type ScreenWakeHold,
  type ScreenWakeLock,
} from '../../platform/screen_wake_lock.ts';

/**
 * Keeps the screen on while the host is shown and the page is visible: a tilt game is played
 * without touching the screen, which the phone would otherwise dim and lock. The hold is let go
 * when the page hides or the host closes, and taken again when the page shows; where that is
 * refused (Safari asks for a gesture), at the next tap. Where the platform has no wake lock,
 * nothing happens.
 */
export class WakeLockController implements ReactiveController {
  private connected = false;
  private hold: ScreenWakeHold | undefined;
  private asking = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly lock: ScreenWakeLock = new BrowserScreenWakeLock(),
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    if (!this.lock.supported) return;
    this.connected = true;
    document.addEventListener('visibilitychange', this.onVisibilityChange);
    // Capturing, so a control that stops the event on its way still counts as the tap.
    document.addEventListener('pointerup', this.onTap, { capture: true });
    void this.acquire();
  }

  hostDisconnected(): void {
    if (!this.connected) return;
    this.connected = false;
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    document.removeEventListener('pointerup', this.onTap, { capture: true });
    this.release();
  }

  private async acquire(): Promise<void> {
    if (!this.connected || this.hold || this.asking || document.visibilityState !== 'visible') {
      return;
    }
    this.asking = true;
    let hold: ScreenWakeHold;
    try {
      hold = await this.lock.acquire();
    } catch {
      // Refused: the next return to the page or the next tap asks again.
      return;
    } finally {
      this.asking = false;
    }
    // Closed or hidden while the platform answered: the hold is not wanted any more.
    if (!this.connected || document.visibilityState !== 'visible') {
      hold.release().catch(() => undefined);
      return;
    }
    this.hold = hold;
    hold.onEnd(() => {
      if (this.hold === hold) this.hold = undefined;
    });
  }

  private release(): void {
    const hold = this.hold;
    this.hold = undefined;
    hold?.release().catch(() => undefined);
  }

  private readonly onVisibilityChange = (): void => {
    if (document.visibilityState === 'visible') void this.acquire();
    else this.release();
  };

  private readonly onTap = (): void => void this.acquire();
}
