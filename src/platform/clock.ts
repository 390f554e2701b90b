import { wallClockMicros } from '../models/wall_clock.ts';

/** The wall clock, in whole microseconds since the Unix epoch. */
export type Clock = () => number;

export const systemClock: Clock = wallClockMicros;
