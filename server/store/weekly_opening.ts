import type { Kysely } from 'kysely';
import type { ServerClock } from '../server_clock.ts';
import type { Database } from './database.ts';
import { dayMs, dayOf } from './results_repository.ts';
import { resultWriterOf } from './result_writer.ts';

/** How long before its day begins a day's weekly board is opened: the last hour of the day before. */
export const openAheadMs = 3_600_000;
/** How often the server looks at its clock for a board to open. */
const lookEveryMs = 60_000;

/**
 * The days whose weekly board the server keeps open at `nowMs`: the day's own (a store started
 * after midnight may not have it open yet) and, in the day's last hour, the next one's.
 */
export function daysToOpen(nowMs: number): number[] {
  const today = dayOf(nowMs);
  return nowMs >= (today + 1) * dayMs - openAheadMs ? [today, today + 1] : [today];
}

export interface WeeksAhead {
  /** Opens the boards the clock calls for now; resolves once they are open, or could not be. */
  look(): Promise<void>;
  stop(): void;
}

/**
 * Opens the weekly boards of {@link daysToOpen} as the server's clock moves, a step at a time
 * between the reports, so that no report or read of a new day waits for its whole board.
 * Several processes or instances may each do so: a step is exact whoever runs it.
 */
export function openWeeksAhead({
  db,
  clock,
}: {
  readonly db: Kysely<Database>;
  readonly clock: ServerClock;
}): WeeksAhead {
  const open = async (day: number) => resultWriterOf(db).openWeek(day);
  const look = async () => {
    await Promise.all(
      daysToOpen(clock()).map((day) =>
        open(day).catch(() => {
          // A store away or closing: the next look, or a read of the board, goes on from the
          // last step that committed.
        }),
      ),
    );
  };
  const timer = setInterval(() => void look(), lookEveryMs);
  // The server ends without waiting for it.
  timer.unref();
  return { look, stop: () => clearInterval(timer) };
}
