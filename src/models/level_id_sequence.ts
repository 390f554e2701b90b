import { wallClockMicros } from './wall_clock.ts';

/**
 * Fresh level ids: the wall clock in whole microseconds, as plain decimal digits, each id greater
 * than the one before. Browsers coarsen their clock (Chromium to 100 µs), so ids asked for in one
 * burst would repeat; a reading that is not past the last id gives the last id plus one instead.
 * Ids made on a later visit still follow the clock, so ids stay ordered by time.
 */
export class LevelIdSequence {
  private last = 0;

  constructor(private readonly nowMicros: () => number) {}

  next(): string {
    this.last = Math.max(Math.floor(this.nowMicros()), this.last + 1);
    return BigInt(this.last).toString();
  }
}

/** The one sequence of the running page, which every screen and service draws its ids from. */
export const levelIds = new LevelIdSequence(wallClockMicros);
