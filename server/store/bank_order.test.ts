/*
 * Checks the pure scoring, text folding and day picking functions that the bank's orders rest on,
 * with fixed inputs and no database or clock. Tables of cases pin exact scores, while the
 * remaining tests compare scores with each other or look at picks over many days.
 */
import { describe, expect, it } from 'vitest';
import {
  dailyPick,
  popularScore,
  searchFold,
  topScore,
  utcDayText,
  wilsonLowerBound,
} from './bank_order.ts';

const dayMs = 24 * 60 * 60 * 1000;

describe('the orders of the bank', () => {
  it.each([
    // Known values of the 95 % Wilson lower bound.
    { likes: 0, votes: 0, bound: 0 },
    { likes: 0, votes: 10, bound: 0 },
    { likes: 1, votes: 1, bound: 0.2065 },
    { likes: 5, votes: 5, bound: 0.5655 },
    { likes: 5, votes: 10, bound: 0.2366 },
    { likes: 9, votes: 10, bound: 0.596 },
    { likes: 90, votes: 100, bound: 0.8256 },
    { likes: 100, votes: 100, bound: 0.963 },
  ])('bounds $likes likes of $votes votes at $bound', ({ likes, votes, bound }) => {
    // Three digits allow a difference under 0.0005, enough for table bounds rounded to four
    // decimals.
    expect(wilsonLowerBound(likes, votes)).toBeCloseTo(bound, 3);
  });

  it('puts levels with fewer than 5 votes below every rated one', () => {
    // Four likes of four would have a bound near 0.51, so only the fixed -1 keeps them under zero
    // likes of five.
    expect(topScore(4, 4)).toBeLessThan(topScore(0, 5));
    expect(topScore(90, 100)).toBeGreaterThan(topScore(5, 5));
  });

  it.each([
    { finishers: 20, listedDaysAgo: 1, score: 10 },
    { finishers: 60, listedDaysAgo: 30, score: 60 / 7 },
    { finishers: 3, listedDaysAgo: 0, score: 3 },
    { finishers: 14, listedDaysAgo: 6, score: 2 },
  ])(
    'scores $finishers finishers of a level listed $listedDaysAgo days ago at $score',
    ({ finishers, listedDaysAgo, score }) => {
      // Listing days are counted inclusively: one day ago gives 20 / 2 = 10, and thirty days ago
      // is capped at 7.
      const nowMs = 100 * dayMs + 5000;
      expect(popularScore(finishers, nowMs - listedDaysAgo * dayMs, nowMs)).toBeCloseTo(score);
    },
  );

  it.each([
    ['ÆBLEGRØD på Øen', 'æblegrød på øen'],
    ['Åen  og\tÆren', 'åen og æren'],
    // A decomposed å (a and a combining ring) is the same letter.
    ['A\u030Alborg', 'ålborg'],
  ])('folds %j for search to %j', (text, folded) => {
    expect(searchFold(text)).toBe(folded);
  });

  it('picks the same candidate for the same day, and any of them over days', () => {
    expect(utcDayText(Date.UTC(2026, 11, 20, 23, 59))).toBe('2026-12-20');
    expect(dailyPick('2026-12-20', 7)).toBe(dailyPick('2026-12-20', 7));
    const picks = new Set(
      Array.from({ length: 60 }, (_, day) => dailyPick(utcDayText(day * dayMs), 3)),
    );
    // The sixty days are fixed, so this outcome cannot vary between runs.
    expect(picks).toEqual(new Set([0, 1, 2]));
  });
});
