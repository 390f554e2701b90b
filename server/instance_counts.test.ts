import { describe, expect, it } from 'vitest';
import { PrimaryCounts } from './instance_counts.ts';

// The primary's rate-limit counts, handed out in leases: a run of counts a request process may
// use without asking, never more in all than the limit allows.

const budget = { msPerMinute: 10_000, msPerVerification: 1000, clock: () => 0 };
const minute = 60_000;

/** The leases of `asks` requests in turn for one key, as [first count, size, ms left]. */
function leases(counts: PrimaryCounts, asks: number, max: number, now = 0): number[][] {
  return Array.from({ length: asks }, () => {
    const [first, size, ttl] = counts.leaseCounts(['GET /bane', '10.0.0.1', minute, max], now);
    return [first!, size!, ttl!];
  });
}

describe('the leases of rate-limit counts', () => {
  it.each([
    // Three processes share 60: a sixth of what is left at a time, then one count at a time.
    [
      3,
      60,
      10,
      [
        [1, 10],
        [11, 8],
        [19, 7],
        [26, 5],
        [31, 5],
        [36, 4],
        [40, 3],
        [43, 3],
        [46, 2],
        [48, 2],
      ],
    ],
    // Few left: one count each, so the limit holds exactly; past it, one each, all refused.
    [
      3,
      5,
      7,
      [
        [1, 1],
        [2, 1],
        [3, 1],
        [4, 1],
        [5, 1],
        [6, 1],
        [7, 1],
      ],
    ],
    [
      1,
      10,
      4,
      [
        [1, 5],
        [6, 2],
        [8, 1],
        [9, 1],
      ],
    ],
  ])('%i processes, at most %i a minute', (processes, max, asks, expected) => {
    const counts = new PrimaryCounts(budget, processes);
    const given = leases(counts, asks, max);
    expect(given.map(([first, size]) => [first, size])).toEqual(expected);
    // No two leases share a count, and the counts within the limit are all handed out once.
    const handedOut = given.flatMap(([first, size]) =>
      Array.from({ length: size! }, (_, index) => first! + index),
    );
    expect(new Set(handedOut).size).toBe(handedOut.length);
  });

  it('starts the count again when the window has passed, and tells what is left of it', () => {
    const counts = new PrimaryCounts(budget, 2);
    expect(leases(counts, 1, 4, 0)).toEqual([[1, 1, minute]]);
    expect(leases(counts, 1, 4, 20_000)).toEqual([[2, 1, 40_000]]);
    expect(leases(counts, 1, 4, minute)).toEqual([[1, 1, minute]]);
  });

  it('keeps the routes and the keys apart', () => {
    const counts = new PrimaryCounts(budget, 1);
    const ask = (route: string, key: string) =>
      counts.leaseCounts([route, key, minute, 2], 0).slice(0, 2);
    expect([
      ask('GET /a', 'x'),
      ask('GET /b', 'x'),
      ask('GET /a', 'y'),
      ask('GET /a', 'x'),
    ]).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
      [2, 1],
    ]);
  });
});
