import type { FastifyBaseLogger } from 'fastify';
import type { ServerClock } from './server_clock.ts';

/** While the store is down, one line this often at most. */
const quietMs = 30_000;

/**
 * Logs a store outage (or answers past their time) without a line and a stack per request: the
 * first failure, then at most one line every 30 s with the number of requests answered 503 since.
 */
export class OutageLog {
  private readonly clock: ServerClock;
  private lastLineMs = -Infinity;
  private unlogged = 0;

  constructor(options: { clock: ServerClock }) {
    this.clock = options.clock;
  }

  seen(error: Error, log: FastifyBaseLogger): void {
    const now = this.clock();
    if (now - this.lastLineMs < quietMs) {
      this.unlogged += 1;
      return;
    }
    const since = this.unlogged > 0 ? ` (${this.unlogged} more requests answered 503 since)` : '';
    log.warn(`Answering 503: ${error.message}${since}`);
    this.lastLineMs = now;
    this.unlogged = 0;
  }
}
