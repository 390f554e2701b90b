import { JsonReader } from './json_reader.ts';

/** What the local score is computed from: the level's difficulty and the finished run. */
export interface ScoredRun {
  readonly difficulty: number;
  readonly elapsedMicros: number;
  readonly falls: number;
  /** 1 for the first attempt. */
  readonly attempts: number;
}

/** The lowest score a finished run can get. */
export const minimumScore = 100;

/**
 * The score rule, shared by the app (when the server cannot be reached) and the server: 5000,
 * plus 1000 per difficulty step, plus 1000 on the first attempt, minus 10 per started second,
 * 500 per fall and 250 per attempt after the first; never below 100.
 */
export function localScore(run: ScoredRun): number {
  const wholeMillis = Math.trunc(run.elapsedMicros / 1000);
  // Every started second counts: 12.001 s costs as much as 13 s.
  const seconds = Math.ceil(wholeMillis / 1000);
  const retries = Math.max(0, run.attempts - 1);
  const score =
    5000 +
    1000 * run.difficulty +
    (run.attempts === 1 ? 1000 : 0) -
    10 * seconds -
    500 * run.falls -
    250 * retries;
  return Math.max(minimumScore, score);
}

/** The answer to a reported result: the server's, or the local score when it could not be had. */
export class ScoreResult {
  constructor(
    readonly points: number,
    readonly personalBest: boolean,
    /** The placement on the level's board; absent when the server gave none. */
    readonly rank: number | undefined,
    readonly savedOnline: boolean,
  ) {
    Object.freeze(this);
  }

  /** The result shown when the run was not saved online. */
  static local(points: number): ScoreResult {
    return new ScoreResult(points, false, undefined, false);
  }

  /**
   * Reads the server's accepted answer. "points" is required, "rank" optional, both cut to
   * integers; "personalBest" counts only when it is the JSON value true.
   */
  static fromJson(value: unknown, fail: (message: string) => Error): ScoreResult {
    const json = JsonReader.of(value, 'Resultatet', fail);
    return new ScoreResult(
      json.integer('points'),
      json.raw('personalBest') === true,
      json.optionalInteger('rank'),
      true,
    );
  }
}
