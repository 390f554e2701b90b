import { Offset } from '../models/geometry.ts';

/**
 * The latest ticker time the physics takes, 2⁴⁸ µs (about nine years): far beyond any session, and
 * low enough that differences of two times stay exact integers in every encoding of a replay.
 */
export const maxTickerMicros = 2 ** 48;

/**
 * A ticker time as the physics takes it: whole microseconds in 0 … {@link maxTickerMicros}; a time
 * that is not a number counts as 0. Applied once where a time enters, so a recording of the
 * quantised value replays exactly.
 */
export function tickerMicros(elapsedMicros: number): number {
  if (Number.isNaN(elapsedMicros)) return 0;
  return Math.round(Math.min(Math.max(elapsedMicros, 0), maxTickerMicros));
}

/**
 * A tilt reading as the physics takes it: each axis rounded to a 32-bit float, more than a sensor
 * resolves, and what a replay stores in four bytes without loss.
 */
export function tiltReading(tilt: Offset): Offset {
  const x = Math.fround(tilt.x);
  const y = Math.fround(tilt.y);
  return Object.is(x, tilt.x) && Object.is(y, tilt.y) ? tilt : new Offset(x, y);
}
