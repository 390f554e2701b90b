/*
 * Checks both clock formats at the points where cutting, padding and the hour matter.
 */
import { describe, expect, it } from 'vitest';
import { formatLeaderboardTime, formatTime } from './format_time.ts';

describe('formatTime', () => {
  // 3 723 450 000 µs is 62 min 3.45 s; the minutes wrap to 02 and the tenths are cut to 4.
  it.each([
    { micros: 0, text: '00:00.0' },
    { micros: 65_300_000, text: '01:05.3' },
    { micros: 12_399_999, text: '00:12.3' },
    { micros: 59_999_999, text: '00:59.9' },
    { micros: 3_723_450_000, text: '02:03.4' },
    { micros: 10 * 60_000_000, text: '10:00.0' },
  ])('writes $micros µs as $text', ({ micros, text }) => {
    expect(formatTime(micros)).toBe(text);
  });
});

describe('formatLeaderboardTime', () => {
  // The last two rows pass the hour, where minutes keep counting instead of wrapping.
  it.each([
    { ms: 0, text: '00:00.0' },
    { ms: 9999, text: '00:09.9' },
    { ms: 59_950, text: '00:59.9' },
    { ms: 61_999, text: '01:01.9' },
    { ms: 3_600_000, text: '60:00.0' },
    { ms: 6_000_000, text: '100:00.0' },
  ])('writes $ms ms as $text', ({ ms, text }) => {
    expect(formatLeaderboardTime(ms)).toBe(text);
  });
});
