/** When a process that ended is started again; times in ms, on one clock. */
export interface RestartPolicy {
  /**
   * A run at least this long was a healthy one: its end is replaced at once and clears the
   * count of quick ends. A shorter run is a quick end.
   */
  readonly steadyRunMs: number;
  /** The wait after the second quick end in a row; it doubles with each one after. */
  readonly firstDelayMs: number;
  /** The longest wait, however many quick ends came before. */
  readonly longestDelayMs: number;
}

/**
 * A request process that served for a minute was not looping; one that keeps ending sooner is
 * started again at once the first time (it may have met a one-off fault), then after 1, 2, 4, 8,
 * 16 and at most 30 s, so that it neither takes the cores from the healthy processes nor fills
 * the log, yet comes back soon once its cause is gone.
 */
export const requestProcessRestarts: RestartPolicy = {
  steadyRunMs: 60_000,
  firstDelayMs: 1_000,
  longestDelayMs: 30_000,
};

export interface RestartDecision {
  /** How long the run lasted. */
  readonly ranMs: number;
  /** The quick ends in a row, this one included; 0 after a healthy run. */
  readonly quickEnds: number;
  /** How long to wait before the next start. */
  readonly delayMs: number;
}

/** The restarts of one process's place: each process that takes it over inherits its record. */
export class RestartSchedule {
  private quickEnds = 0;

  constructor(private readonly policy: RestartPolicy = requestProcessRestarts) {}

  /** A process started at `startedAtMs` ended at `endedAtMs`: when its successor starts. */
  ended(startedAtMs: number, endedAtMs: number): RestartDecision {
    const ranMs = endedAtMs - startedAtMs;
    const { steadyRunMs, firstDelayMs, longestDelayMs } = this.policy;
    this.quickEnds = ranMs >= steadyRunMs ? 0 : this.quickEnds + 1;
    const delayMs =
      this.quickEnds < 2 ? 0 : Math.min(firstDelayMs * 2 ** (this.quickEnds - 2), longestDelayMs);
    return { ranMs, quickEnds: this.quickEnds, delayMs };
  }
}

/**
 * The operator's line for a restart: what ended, after how long, and when the next start is;
 * `sameWords` when the process's dying words were those of the last one, left out of the log.
 */
export function restartLine(
  ending: string,
  { ranMs, quickEnds, delayMs }: RestartDecision,
  { sameWords }: { sameWords: boolean },
): string {
  const streak = quickEnds > 1 ? `, ${quickEnds} quick ends in a row` : '';
  const words = sameWords ? " (its error output as the last one's)" : '';
  const next = delayMs === 0 ? 'now' : `in ${formatDuration(delayMs)}`;
  return `A request process ended with ${ending} after ${formatDuration(ranMs)}${streak}${words}; starting another ${next}.`;
}

function formatDuration(ms: number): string {
  if (ms < 10_000) return `${Math.round(ms / 100) / 10} s`;
  if (ms < 60_000) return `${Math.round(ms / 1_000)} s`;
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}
