import type { Readable, Writable } from 'node:stream';

/** More than this is no process's dying words: it is let through as it comes. */
const mostHeldChars = 64 * 1024;

/**
 * A request process's error output while it is young, held back until it has run `holdMs` or
 * ended: one that keeps ending soon after its start writes the same dying words (a stack) every
 * time, and its primary writes them to the log only when they differ from the last ones.
 */
export class EarlyErrors {
  private held: string | undefined = '';
  private readonly timer: NodeJS.Timeout;

  constructor(
    from: Readable,
    private readonly to: Writable,
    holdMs: number,
  ) {
    from.setEncoding('utf8');
    from.on('data', (text: string) => {
      if (this.held === undefined) this.to.write(text);
      else this.held += text;
      if (this.held !== undefined && this.held.length > mostHeldChars) this.letThrough();
    });
    // The process it reads keeps the primary running; this alone should not.
    this.timer = setTimeout(() => this.letThrough(), holdMs).unref();
  }

  /**
   * Once the process's output has ended: what it wrote while held, for the caller to write or
   * leave out; nothing is held after this.
   */
  takeHeld(): string {
    clearTimeout(this.timer);
    const held = this.held ?? '';
    this.held = undefined;
    return held;
  }

  private letThrough(): void {
    this.to.write(this.takeHeld());
  }
}
