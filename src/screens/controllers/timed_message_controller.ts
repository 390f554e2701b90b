import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { TimerController } from './timer_controller.ts';

/**
 * A message the host shows for a while: each `show` replaces the one shown and starts its own
 * wait, so only the newest message's wait hides it. Gone when the host leaves the page.
 */
export class TimedMessageController implements ReactiveController {
  private shown: string | undefined;
  /** Counts the messages shown, so that only the newest one's wait hides it. */
  private count = 0;
  private readonly timers: TimerController;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly durationMs: number,
  ) {
    this.timers = new TimerController(host);
    host.addController(this);
  }

  /** The message shown, if any. */
  get text(): string | undefined {
    return this.shown;
  }

  hostDisconnected(): void {
    this.shown = undefined;
  }

  show(text: string): void {
    this.shown = text;
    const shown = ++this.count;
    this.host.requestUpdate();
    void this.timers.wait(this.durationMs).then(() => {
      if (shown === this.count) this.hide();
    });
  }

  hide(): void {
    this.shown = undefined;
    this.count += 1;
    this.host.requestUpdate();
  }
}
