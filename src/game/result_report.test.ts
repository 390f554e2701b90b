/*
 * Checks which finished runs become a report for the online boards and what that report holds.
 * Each test builds an attempt on a level derived from one built-in level and passes it to
 * resultReport, covering the level's origin and id, the cut to whole milliseconds and the optional
 * replay.
 */
import { describe, expect, it } from 'vitest';
import { builtInLevels } from '../models/built_in_levels.ts';
import { Offset } from '../models/geometry.ts';
import { LevelOrigin } from '../models/level_data.ts';
import type { Replay } from './replay.ts';
import { reportsOnline, resultReport } from './result_report.ts';

const builtIn = builtInLevels[1]!;
/**
 * This replay is never played, only passed through to the report, so a lone finish event is
 * enough.
 */
const replay: Replay = {
  levelId: builtIn.id,
  levelVersion: builtIn.version,
  calibration: Offset.zero,
  events: [{ kind: 'finish' }],
};

describe('resultReport', () => {
  it.each([
    { name: 'a built-in level', id: builtIn.id, origin: LevelOrigin.builtIn, reported: true },
    { name: 'an own level', id: '1766000000000000', origin: LevelOrigin.local, reported: false },
    { name: 'a bank level', id: 'bank-7', origin: LevelOrigin.community, reported: true },
    {
      name: 'a level from the bank by an imported file, without a bank id',
      id: '1766000000000000',
      origin: LevelOrigin.community,
      reported: false,
    },
  ])('reports a run on $name: $reported', ({ id, origin, reported }) => {
    const level = builtIn.copyWith({ id, origin });
    // The time is 42,345.9 ms, so rounding instead of cutting would give 42,346 and fail.
    const attempt = { level, elapsedMicros: 42_345_900, falls: 1, attempts: 2, replay };
    expect(reportsOnline(level)).toBe(reported);
    // toEqual treats a key set to undefined like a missing one, so the absence of the replay key
    // has its own test below.
    expect(resultReport(attempt)).toEqual(
      reported
        ? {
            levelId: id,
            levelVersion: builtIn.version,
            elapsedMs: 42_345,
            falls: 1,
            attempts: 2,
            replay,
          }
        : undefined,
    );
  });

  it.each([
    { elapsedMicros: 0, elapsedMs: 0 },
    { elapsedMicros: 999, elapsedMs: 0 },
    { elapsedMicros: 1_000, elapsedMs: 1 },
    { elapsedMicros: 12_001_999, elapsedMs: 12_001 },
  ])('cuts $elapsedMicros µs to $elapsedMs whole ms', ({ elapsedMicros, elapsedMs }) => {
    const attempt = { level: builtIn, elapsedMicros, falls: 0, attempts: 1 };
    // Should no report come back, the optional chaining gives undefined and the comparison fails.
    expect(resultReport(attempt)?.elapsedMs).toBe(elapsedMs);
  });

  it('reports a run not recorded whole without a replay', () => {
    const report = resultReport({ level: builtIn, elapsedMicros: 5_000, falls: 0, attempts: 1 });
    expect(report).toBeDefined();
    expect(report).not.toHaveProperty('replay');
  });
});
