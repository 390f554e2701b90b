/*
 * Pins that leaderboard times are cut to tenths and that minutes run on past 59.
 */
import { describe, expect, it } from 'vitest';
import { formatLeaderboardTime } from './leaderboard_time.ts';

describe('formatLeaderboardTime', () => {
  it.each([
    { ms: 0, text: '00:00.0' },
    { ms: 9999, text: '00:09.9' },
    { ms: 59_950, text: '00:59.9' },
    { ms: 61_999, text: '01:01.9' },
    { ms: 3_600_000, text: '60:00.0' },
    { ms: 6_000_000, text: '100:00.0' },
  ])('writes $ms ms as $text', ({ ms, text }) => {
    // At 59950 ms the last 950 ms give 9 tenths; rounding would carry into the next minute.
    expect(formatLeaderboardTime(ms)).toBe(text);
  });
});
