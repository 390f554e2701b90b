/*
 * Plays the stored author run of each listed built-in level through the real worker pool and
 * checks that the stored time, the time the server measures and the medal limits agree. The pool
 * is shared by the cases and closed after the last one, which ends its threads.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { medalTimes } from '../../src/game/medals.ts';
import { builtInAuthorRuns } from '../../src/models/built_in_author_runs.ts';
import { builtInLevels } from '../../src/models/built_in_levels.ts';
import { testSettings } from '../../test_support/server/test_app.ts';
import { replayLimitsOf } from '../routes/report_result/report_guard.ts';
import { ReplayVerifier } from './replay_verifier.ts';

const settings = testSettings();
const verifier = new ReplayVerifier({ threads: 2 });
afterAll(() => verifier.close());

describe('the built-in levels’ author runs', () => {
  it('cover every built-in level', () => {
    // Array equality also compares order, so the runs must be keyed in the order of the levels,
    // with none missing or extra.
    expect(Object.keys(builtInAuthorRuns)).toEqual(builtInLevels.map((level) => level.id));
  });

  // The medal limits in ms, author's first: the times the finish dialog and the rows show.
  it.each([
    { levelId: 'builtin-1', authorTimeMs: 17_550, limits: [17_600, 19_400, 22_900, 28_100] },
    { levelId: 'builtin-2', authorTimeMs: 24_217, limits: [24_300, 26_700, 31_500, 38_800] },
    { levelId: 'builtin-3', authorTimeMs: 27_617, limits: [27_700, 30_400, 36_000, 44_200] },
    {
      levelId: 'developer-level-5',
      authorTimeMs: 17_950,
      limits: [18_000, 19_800, 23_400, 28_800],
    },
  ])(
    '$levelId: the server re-runs it to the goal in $authorTimeMs ms, no fall',
    async ({ levelId, authorTimeMs, limits }) => {
      const run = builtInAuthorRuns[levelId]!;
      expect(run.authorTimeMs).toBe(authorTimeMs);
      const verdict = await verifier.verify({
        levelId,
        file: Buffer.from(run.replay, 'base64'),
        // Held to a reported replay's limits.
        ...replayLimitsOf(settings),
        timeBudgetMs: settings.verifyTimeoutMs,
      });
      expect(verdict).toMatchObject({ ok: true, falls: 0, attempts: 1 });
      // The verdict counts microseconds and the stored time whole milliseconds, so the remainder
      // is dropped: 17_550_900 µs would pass as 17_550. A refused verdict yields false here.
      expect(verdict.ok && Math.trunc(verdict.elapsedMicros / 1000)).toBe(authorTimeMs);
      expect(medalTimes(authorTimeMs).map((time) => time.limitMs)).toEqual(limits);
    },
  );
});
