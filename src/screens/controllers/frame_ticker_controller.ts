import type { ReactiveControllerHost } from 'lit';
import {
  AnimationFrameTicker,
  type FrameCallback,
  type FrameTicker,
} from '../../platform/frame_ticker.ts';
import { PausableController } from './pausable_controller.ts';

/** Calls `onFrame` once per display frame while the host is in the document and not paused. */
export class FrameTickerController extends PausableController {
  constructor(
    host: ReactiveControllerHost,
    private readonly onFrame: FrameCallback,
    private readonly ticker: FrameTicker = new AnimationFrameTicker(),
  ) {
    super();
    host.addController(this);
  }

  protected start(): void {
    // The ticker's time starts at 0 on each start; the simulation treats its first frame as one
    // that only records its time.
    this.ticker.start(this.onFrame);
  }

  protected stop(): void {
    this.ticker.stop();
  }
}
