import type { ReactiveController, ReactiveControllerHost } from 'lit';
import {
  AnimationFrameTicker,
  type FrameCallback,
  type FrameTicker,
} from '../../platform/frame_ticker.ts';

/** Calls `onFrame` once per display frame while the host is in the document. */
export class FrameTickerController implements ReactiveController {
  constructor(
    host: ReactiveControllerHost,
    private readonly onFrame: FrameCallback,
    private readonly ticker: FrameTicker = new AnimationFrameTicker(),
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    // The ticker's time starts at 0 on each connection; the simulation treats its first frame as
    // one that only records its time.
    this.ticker.start(this.onFrame);
  }

  hostDisconnected(): void {
    this.ticker.stop();
  }
}
