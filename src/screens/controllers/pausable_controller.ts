import type { ReactiveController } from 'lit';

/**
 * A controller whose work runs while its host is in the document and not paused: `start` and
 * `stop` begin and end the work, and come in turn. The subclass adds itself to its host.
 */
export abstract class PausableController implements ReactiveController {
  private connected = false;
  private paused = false;

  hostConnected(): void {
    this.connected = true;
    if (!this.paused) this.start();
  }

  hostDisconnected(): void {
    this.connected = false;
    this.stop();
  }

  /** Stops the work until {@link resume}. */
  pause(): void {
    this.paused = true;
    this.stop();
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    if (this.connected) this.start();
  }

  protected abstract start(): void;

  /** Also called when the work is not running. */
  protected abstract stop(): void;
}
