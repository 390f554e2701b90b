import type { SqliteResultStore } from './sqlite_result_store.ts';
import { pauseAfterStep } from './weekly_totals_sql.ts';

interface Waiting {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Opens weekly boards on the writer thread a step at a time, so that the groups of reports
 * handed over meanwhile are stored between the steps: a report waits for a step, never for a
 * whole board.
 */
export class SqliteWeekSteps {
  private readonly waiting = new Map<number, Waiting[]>();
  private scheduled = false;
  private stopped = false;
  private readonly stepNow = () => this.step();

  constructor(private readonly store: SqliteResultStore) {}

  /** Resolves once the weekly board of `day` is open. */
  open(day: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const waiting = this.waiting.get(day) ?? [];
      waiting.push({ resolve, reject });
      this.waiting.set(day, waiting);
      this.schedule();
    });
  }

  /** No step after this: the store is closing. */
  stop(): void {
    this.stopped = true;
  }

  private schedule(pauseMs = 0): void {
    if (this.scheduled || this.stopped) return;
    this.scheduled = true;
    if (pauseMs < 1) setImmediate(this.stepNow);
    else setTimeout(this.stepNow, pauseMs);
  }

  private step(): void {
    this.scheduled = false;
    if (this.stopped) return;
    const [day, waiting] = this.waiting.entries().next().value ?? [];
    if (day === undefined || !waiting) return;
    const begun = performance.now();
    try {
      if (!this.store.openWeekStep(day)) {
        this.schedule((performance.now() - begun) * pauseAfterStep);
        return;
      }
    } catch (error) {
      // Asked again, by the next read or report, it starts from the last step that committed.
      this.waiting.delete(day);
      for (const { reject } of waiting)
        reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    this.waiting.delete(day);
    for (const { resolve } of waiting) resolve();
    this.schedule();
  }
}
