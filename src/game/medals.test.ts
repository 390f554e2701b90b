/*
 * Checks the rounding of the medal limits for three author times, then moves a run's time across
 * the limits of one author time and expects medalReached and nextMedal to switch at the same
 * tenth.
 */
import { describe, expect, it } from 'vitest';
import { medalReached, medalTimes, nextMedal, type Medal } from './medals.ts';

describe('medalTimes', () => {
  it.each([
    // 1.1 × 20 s is 22 s exactly: no float error may push it up a tenth.
    { authorMs: 20_000, limits: [20_000, 22_000, 26_000, 32_000] },
    // 12.345 s: 13.5795, 16.0485 and 19.752 s, each rounded up to the tenth.
    { authorMs: 12_345, limits: [12_400, 13_600, 16_100, 19_800] },
    { authorMs: 9_999, limits: [10_000, 11_000, 13_000, 16_000] },
  ])('for an author time of $authorMs ms: $limits', ({ authorMs, limits }) => {
    // The order counts too: medalReached takes the first limit that fits, so the hardest must come
    // first.
    expect(medalTimes(authorMs).map((time) => time.limitMs)).toEqual(limits);
  });
});

describe('medalReached and nextMedal', () => {
  const authorMs = 20_000;
  // The limits for 20 s are 20,000, 22,000, 26,000 and 32,000 ms. 32,099 is cut to 32,000 and
  // still holds bronze, while 32,100 exceeds all four.
  it.each<{ elapsedMs: number; medal: Medal | undefined; next: Medal | undefined }>([
    { elapsedMs: 15_000, medal: 'author', next: undefined },
    { elapsedMs: 20_000, medal: 'author', next: undefined },
    // Shown as 00:20.0, the author's own time.
    { elapsedMs: 20_099, medal: 'author', next: undefined },
    { elapsedMs: 20_100, medal: 'gold', next: 'author' },
    { elapsedMs: 22_000, medal: 'gold', next: 'author' },
    { elapsedMs: 22_099, medal: 'gold', next: 'author' },
    // A tenth above 1.1 × A.
    { elapsedMs: 22_100, medal: 'silver', next: 'gold' },
    { elapsedMs: 26_000, medal: 'silver', next: 'gold' },
    { elapsedMs: 26_100, medal: 'bronze', next: 'silver' },
    { elapsedMs: 32_099, medal: 'bronze', next: 'silver' },
    { elapsedMs: 32_100, medal: undefined, next: 'bronze' },
  ])('$elapsedMs ms reaches $medal, next $next', ({ elapsedMs, medal, next }) => {
    expect(medalReached(authorMs, elapsedMs)).toBe(medal);
    // With the author medal reached nextMedal gives undefined, and the optional chain passes that
    // on for the first rows.
    expect(nextMedal(authorMs, elapsedMs)?.medal).toBe(next);
  });
});
