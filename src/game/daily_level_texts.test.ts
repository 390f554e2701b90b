/*
 * Checks the Danish line for today's rank, with undefined standing for a level not finished today.
 */
import { describe, expect, it } from 'vitest';
import { dailyRankText } from './daily_level_texts.ts';

describe('dailyRankText', () => {
  it.each([
    { rank: undefined, text: 'Ikke gennemført i dag' },
    { rank: 1, text: 'Din plads i dag: 1.' },
    { rank: 14, text: 'Din plads i dag: 14.' },
  ])('rank $rank: $text', ({ rank, text }) => {
    expect(dailyRankText(rank)).toBe(text);
  });
});
