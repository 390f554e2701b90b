/*
 * Pins the local score rule with worked numbers, mostly around its rounding and its floor, and
 * then the reading of a server answer into a ScoreResult. Times are written in seconds and turned
 * into the microseconds that localScore takes.
 */
import { describe, expect, it } from 'vitest';
import { localScore, ScoreResult } from './score_result.ts';

/**
 * Rounding matters because a floating-point product just under a whole millisecond would lose that
 * millisecond to the truncation in localScore, and 12.001 s could then count as 12 s instead of
 * 13.
 */
const seconds = (value: number) => Math.round(value * 1_000_000);

describe('localScore', () => {
  // The second example adds up as 5000 + 2000 − 610 − 1000 − 500 = 4890. The third comes to −6000
  // and is lifted to 100. Attempt number 0 gives 6000 − 100 = 5900, as the retry count is clamped
  // at zero; unclamped, it would earn 250 points.
  it.each([
    {
      name: 'first worked example',
      difficulty: 1,
      elapsed: 42.3,
      falls: 0,
      attempts: 1,
      score: 6570,
    },
    {
      name: 'second worked example',
      difficulty: 2,
      elapsed: 61.0,
      falls: 2,
      attempts: 3,
      score: 4890,
    },
    {
      name: 'third worked example',
      difficulty: 1,
      elapsed: 600,
      falls: 8,
      attempts: 9,
      score: 100,
    },
    // With difficulty 1 on the first attempt the score is 7000 − 10 · seconds.
    {
      name: 'just below the floor',
      difficulty: 1,
      elapsed: 691,
      falls: 0,
      attempts: 1,
      score: 100,
    },
    {
      name: 'exactly at the floor',
      difficulty: 1,
      elapsed: 690,
      falls: 0,
      attempts: 1,
      score: 100,
    },
    {
      name: 'just above the floor',
      difficulty: 1,
      elapsed: 689,
      falls: 0,
      attempts: 1,
      score: 110,
    },
    {
      name: 'a started second counts whole',
      difficulty: 1,
      elapsed: 12.001,
      falls: 0,
      attempts: 1,
      score: 6870,
    },
    {
      name: 'a whole second is not rounded up',
      difficulty: 1,
      elapsed: 12,
      falls: 0,
      attempts: 1,
      score: 6880,
    },
    // Sub-millisecond time is cut before the seconds are counted.
    {
      name: 'microseconds below the next millisecond',
      difficulty: 1,
      elapsed: 12.0009,
      falls: 0,
      attempts: 1,
      score: 6880,
    },
    {
      name: 'second attempt loses the first-attempt bonus',
      difficulty: 1,
      elapsed: 10,
      falls: 1,
      attempts: 2,
      score: 5150,
    },
    {
      name: 'attempt number 0 costs nothing and earns no bonus',
      difficulty: 1,
      elapsed: 10,
      falls: 0,
      attempts: 0,
      score: 5900,
    },
  ])('$name: $score', ({ difficulty, elapsed, falls, attempts, score }) => {
    expect(localScore({ difficulty, elapsedMicros: seconds(elapsed), falls, attempts })).toBe(
      score,
    );
  });
});

describe('ScoreResult.fromJson', () => {
  const fail = (message: string) => new Error(message);

  // Each expected result has savedOnline true, which fromJson sets itself, and a missing rank and
  // a null rank both become undefined.
  it.each([
    {
      name: 'points and a personal best, no rank',
      json: { ok: true, points: 6570, personalBest: true },
      result: new ScoreResult(6570, true, undefined, true),
    },
    {
      name: 'numbers are cut toward zero',
      json: { points: 4890.9, personalBest: false, rank: 3.7 },
      result: new ScoreResult(4890, false, 3, true),
    },
    {
      name: 'a personal best other than true is false',
      json: { points: 100, personalBest: 'true', rank: null },
      result: new ScoreResult(100, false, undefined, true),
    },
  ])('$name', ({ json, result }) => {
    expect(ScoreResult.fromJson(json, fail)).toEqual(result);
  });

  it.each([
    { name: 'points missing', json: { ok: true } },
    { name: 'points as text', json: { points: '6570' } },
    { name: 'rank as text', json: { points: 6570, rank: '1' } },
    { name: 'not an object', json: [6570] },
  ])('fails when $name', ({ json }) => {
    // The call is wrapped in a function so that expect can catch the error; any error passes,
    // whatever its message.
    expect(() => ScoreResult.fromJson(json, fail)).toThrow();
  });
});
