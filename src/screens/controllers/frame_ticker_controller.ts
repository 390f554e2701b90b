import type { ReactiveController, ReactiveControllerHost } from 'lit';
import {
  AnimationFrameTicker,
  type FrameCallback,
  type FrameTicker,
} from '../../platform/frame_ticker.ts';

/** Calls `onFrame` once per display frame while the host is in the document and not paused. */
export class FrameTickerController implements ReactiveController {
  private connected = false;
  private paused = false;

  constructor(
    host: ReactiveControllerHost,
    private readonly onFrame: FrameCallback,
    private readonly ticker: FrameTicker = new AnimationFrameTicker(),
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.connected = true;
    // The ticker's time starts at 0 on each start; the simulation treats its first frame as one
    // that only records its time.
    if (!this.paused) this.ticker.start(this.onFrame);
  }

  hostDisconnected(): void {
    this.connected = false;
    this.ticker.stop();
  }

  /** No frames until {@link resume}. */
  pause(): void {
    this.paused = true;
    this.ticker.stop();
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    if (this.connected) this.ticker.start(this.onFrame);
  }
}
