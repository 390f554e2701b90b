import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * The waits of a screen's asynchronous flows. Each resolves only while the host stays in the
 * document: once it has left, a flow awaiting one simply never resumes, so a closed screen cannot
 * act, and no flow has to check for itself.
 */
export class TimerController implements ReactiveController {
  // Counts connections: a wait begun in an earlier one never resolves.
  private connection = 0;
  private connected = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(host: ReactiveControllerHost) {
    host.addController(this);
  }

  hostConnected(): void {
    this.connected = true;
  }

  hostDisconnected(): void {
    this.connected = false;
    this.connection += 1;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Resolves after `ms` milliseconds, if the host is still shown then. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (!this.connected) return;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  /** Settles as `operation` does, if the host is still shown then; a rejection passes through. */
  whileShown<T>(operation: Promise<T>): Promise<T> {
    const connection = this.connection;
    const shown = () => this.connected && this.connection === connection;
    return new Promise((resolve, reject) => {
      if (!shown()) return;
      operation.then(
        (value) => shown() && resolve(value),
        (error: unknown) => shown() && reject(error),
      );
    });
  }
}
